/*
 * Gives component templates types for the globals main.ts assigns at startup.
 */
import type { AppState } from './shell/state';
import type { Api } from './shell/api';
import type { isIos, isLogin, updateUser } from './shell/utils';

/**
 * The top-level imports make this merge with Vue's types, not replace them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $state: AppState;
    $api: Api;
    $utils: { isLogin: typeof isLogin; updateUser: typeof updateUser; isIos: typeof isIos };
  }
}

export {};
