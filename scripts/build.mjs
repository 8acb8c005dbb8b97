/*
 * Installs npm packages if needed, then builds, as the compilers come with them.
 */
import { build, ensureNodeModules } from './lib.mjs';

ensureNodeModules();
build();
