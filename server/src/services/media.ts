import type { Settings } from '../settings.js';

/** The address of one of the server's own pictures ("/media/…"), under MEDIA_BASE_URL. */
export const mediaUrl = (settings: Settings, path: string) =>
  path.startsWith('/media/') ? settings.mediaBaseUrl.replace(/\/$/, '') + path : path;

/** Money in fen shown as the records expect: yuan as a number (1250 → 12.5). */
export const yuan = (fen: number) => Math.round(fen) / 100;

/** Coins in hundredths shown with their decimals (1250 → 12.5). */
export const coins = (hundredths: number) => Math.round(hundredths) / 100;
