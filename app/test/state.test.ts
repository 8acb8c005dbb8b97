/*
 * Pins down the app state store: how its setter replaces a slot or writes one field by a dotted
 * name, what its getters derive, and what survives in localStorage. Each test starts with empty
 * storage and a new Pinia, and a second Pinia over the same storage plays the part of a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '@/shell/state';

/**
 * Has to equal the key the store reads, or the damaged entry below would never be looked at.
 */
const STORAGE_KEY = 'vantor.state';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the setter', () => {
  it.each([
    ['AccessToken', 'a1'],
    ['RefreshToken', 'r1'],
    ['place', 0],
    ['user', { id: 7, username: 'x' }],
  ] as const)('replaces the whole slot %s', (slot, value) => {
    const state = useAppState();
    // The old record has fields that the new user lacks, so the 'user' row fails if the setter
    // merges instead of replacing.
    state.set('user', { id: 1, mobile: '13800000000', showFloat: true });
    state.set(slot, value);
    expect(state[slot]).toEqual(value);
  });

  it('writes one field with "user.groupShow_id" and keeps every other field', () => {
    const state = useAppState();
    state.set('user', { id: 1, username: 'a', money: 5 });
    // Written straight into the record, past the setter; the dotted write that follows must keep
    // this field too.
    state.user.matchStatus = 1;
    state.set('user.groupShow_id', 9);
    expect(state.user).toEqual({ id: 1, username: 'a', money: 5, matchStatus: 1, groupShow_id: 9 });
  });

  it('leaves no client-only field behind after a sign-out and a fresh sign-in', () => {
    const state = useAppState();
    state.set('user', { id: 1 });
    Object.assign(state.user, { showFloat: true, matchStatus: 1, matchMid: 3, pickMem: [2, 3], address: 'x' });
    state.set('AccessToken', '');
    state.set('RefreshToken', '');
    state.set('user', {});
    state.set('AccessToken', 'new');
    state.set('user', { id: 2 });
    expect(state.user).toEqual({ id: 2 });
  });

  it('does not share the record it was given', () => {
    const state = useAppState();
    const record = { id: 1 };
    state.set('user', record);
    // Changes the stored user only; the caller's object must stay as it was, so the store has to
    // keep a copy.
    state.user.showFloat = true;
    expect(record).toEqual({ id: 1 });
  });
});

describe('getters', () => {
  // The empty string counts as not normal, so a loose comparison with 0 would be wrong: '' == 0 is
  // true in JavaScript.
  it.each([
    [0, true], ['0', true], [1, false], ['1', false], ['', false],
  ])('place %j is normal mode: %s', (place, normal) => {
    const state = useAppState();
    state.set('place', place);
    expect(state.normalMode).toBe(normal);
  });

  it('counts the user as signed in exactly when AccessToken is not empty', () => {
    const state = useAppState();
    // A user record alone is not enough; only the token decides.
    state.set('user', { id: 1 });
    expect(state.signedIn).toBe(false);
    state.set('AccessToken', 't');
    expect(state.signedIn).toBe(true);
  });
});

describe('persistence', () => {
  it('survives a reload, with fields written straight into the user record', () => {
    const state = useAppState();
    state.set('AccessToken', 'a');
    state.set('RefreshToken', 'r');
    state.set('user', { id: 3 });
    // No await follows before the reload, so this direct write must be in storage without waiting
    // for a later tick.
    state.user.showFloat = true;
    state.set('place', 0);

    setActivePinia(createPinia());
    const reloaded = useAppState();
    expect(reloaded.$state).toEqual({ user: { id: 3, showFloat: true }, AccessToken: 'a', RefreshToken: 'r', place: 0 });
    expect(reloaded.signedIn).toBe(true);
  });

  it('starts signed out from a damaged entry', () => {
    localStorage.setItem(STORAGE_KEY, '{not json');
    expect(useAppState().signedIn).toBe(false);
  });
});
