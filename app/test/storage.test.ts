/*
 * Checks how the upload address and the public base are worked out from environment settings and
 * the app's origin, and how a key becomes a public address.
 */
import { describe, expect, it } from 'vitest';
import { publicAddress, storageSettingsFrom } from '@/shell/storage';

describe('storage settings', () => {
  // Only the origin of an absolute API base is used: '/v1' is gone from both results. A relative
  // base falls back to the app's own origin.
  it.each([
    ['no settings', {}, 'https://app.test/upload', '/files/'],
    ['an API on another origin', { VITE_API_BASE: 'https://api.example.com/v1' }, 'https://api.example.com/upload', 'https://api.example.com/files/'],
    ['a relative API base', { VITE_API_BASE: '/backend' }, 'https://app.test/upload', '/files/'],
    [
      'both addresses set, the public one without its "/"',
      { VITE_STORAGE_UPLOAD_URL: 'https://up-z2.example.com', VITE_STORAGE_PUBLIC_URL: 'https://cdn.example.com/pics' },
      'https://up-z2.example.com',
      'https://cdn.example.com/pics/',
    ],
  ])('with %s', (_, env, uploadUrl, publicBase) => {
    expect(storageSettingsFrom(env, 'https://app.test')).toEqual({ uploadUrl, publicBase });
  });

  it('gives the public base followed by the key', () => {
    // The base already ends in "/", so the key must follow without a second one.
    const settings = storageSettingsFrom({ VITE_STORAGE_PUBLIC_URL: 'https://cdn.example.com/' }, '');
    expect(publicAddress('abc', settings)).toBe('https://cdn.example.com/abc');
  });
});
