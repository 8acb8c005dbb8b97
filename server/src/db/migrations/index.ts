import type { Migration } from 'kysely';
import { areaMigrations } from '../../areas.js';

/** Every migration, by name, as the areas declare them; names sort in the order they run. */
export const migrations: Record<string, Migration> = areaMigrations;
