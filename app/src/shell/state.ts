import { defineStore } from 'pinia';
import type { HeldUser } from '@vantor/api';

/** The app state every screen shares: the user, the two tokens and the review flag. */

export interface Slots {
  user: HeldUser;
  AccessToken: string;
  RefreshToken: string;
  /** the review flag from `auditStatus`: 0 or "0" is normal mode */
  place: number | string;
}

export type SlotName = keyof Slots;
export type UserField = keyof HeldUser & string;
export type Target = SlotName | `user.${UserField}`;
export type TargetValue<T extends Target> = T extends SlotName
  ? Slots[T]
  : T extends `user.${infer F extends UserField}` ? HeldUser[F] : never;

const STORAGE_KEY = 'vantor.state';
const slotNames: readonly SlotName[] = ['user', 'AccessToken', 'RefreshToken', 'place'];

function initial(): Slots {
  // Review mode until the server says otherwise, so nothing review-sensitive flashes up.
  return { user: {}, AccessToken: '', RefreshToken: '', place: '' };
}

function load(): Slots {
  const state = initial();
  try {
    const saved = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Partial<Slots> | null;
    if (saved && typeof saved === 'object') {
      if (saved.user && typeof saved.user === 'object') state.user = saved.user;
      if (typeof saved.AccessToken === 'string') state.AccessToken = saved.AccessToken;
      if (typeof saved.RefreshToken === 'string') state.RefreshToken = saved.RefreshToken;
      if (typeof saved.place === 'string' || typeof saved.place === 'number') state.place = saved.place;
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return state;
}

function save(state: Slots): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(slotNames.map((k) => [k, state[k]]))));
  } catch {
    // Storage full or blocked: the state still holds for this run.
  }
}

const useStore = defineStore('app', {
  state: load,
  getters: {
    signedIn: (s): boolean => s.AccessToken.length > 0,
    normalMode: (s): boolean => s.place === 0 || s.place === '0',
  },
  actions: {
    /**
     * A slot name replaces the whole slot (a new `user` drops every client-only field of the
     * old one); "user.<field>" replaces that one field and keeps the rest.
     */
    set<T extends Target>(target: T, value: TargetValue<T>): void {
      const dot = target.indexOf('.');
      if (dot < 0) {
        const slot = target as SlotName;
        if (slot === 'user') this.user = { ...((value as HeldUser | null) ?? {}) };
        else (this as unknown as Record<SlotName, unknown>)[slot] = value;
        return;
      }
      const field = target.slice(dot + 1) as UserField;
      (this.user as Record<string, unknown>)[field] = value;
    },
  },
});

export type AppState = ReturnType<typeof useStore>;

const persisted = new WeakSet<AppState>();

/**
 * The app state. It is kept in localStorage, also what screens write straight into `user`
 * (`state.user.showFloat = …`), so a reload keeps the user signed in.
 */
export function useAppState(): AppState {
  const store = useStore();
  if (!persisted.has(store)) {
    persisted.add(store);
    store.$subscribe((_, state) => save(state), { detached: true, flush: 'sync' });
  }
  return store;
}
