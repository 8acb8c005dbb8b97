/*
 * Runs onLaunch against a fake server and checks the query it sends and the place it leaves in the
 * app state. A case starts with empty local storage and a new Pinia, hands a transport to
 * configureHttp and then awaits onLaunch, since the request goes through that transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { onLaunch } from '@/shell/launch';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { fakeServer, NO_ANSWER } from './support/fakeServer';

vi.mock('@/platform/ui');

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('launch', () => {
  it.each([
    ['an iPhone', IPHONE, 'ios'],
    ['an Android phone', ANDROID, 'common'],
  ])('on %s asks auditStatus with place %s and keeps data.status as it comes', async (_, ua, place) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const server = fakeServer({ '/api/Tools/auditStatus': { statusCode: 200, data: { status: '0' } } });
    configureHttp({ base: '', transport: server.transport });
    await onLaunch();
    expect(server.sent[0]!.query).toEqual({ place });
    // The string '0' is kept, not turned into the number 0; toBe would tell them apart.
    expect(useAppState().place).toBe('0');
    expect(console.log).toHaveBeenCalledWith('App Launch');
  });

  it.each([
    ['no answer', NO_ANSWER],
    ['an answer without data', { statusCode: 200 }],
  ])('keeps the old place on %s', async (_, answer) => {
    // Starting from 1 shows that a failed or empty answer neither overwrites nor clears the stored
    // place.
    useAppState().set('place', 1);
    configureHttp({ base: '', transport: fakeServer({ '/api/Tools/auditStatus': answer }).transport });
    await onLaunch();
    expect(useAppState().place).toBe(1);
  });
});
