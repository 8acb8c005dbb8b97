/**
 * Resident identity numbers (GB 11643): 6 digits of the region of issue, the date of birth as
 * YYYYMMDD, 3 digits of sequence and a check character (0-9 or X) over the first 17.
 */

/** The first two digits of the region: the provinces, and 71, 81, 82, 83 (Taiwan, Hong Kong, Macao, residence permits). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65,
  71, 81, 82, 83,
]);

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character of the first 17 digits. */
export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

export interface Day {
  y: number;
  m: number;
  d: number;
}

export type IdCardReading =
  | { ok: true; number: string; birth: Day }
  | { ok: false; problem: 'form' | 'birth' | 'check' };

const dayOf = (key: string): Day => ({ y: Number(key.slice(0, 4)), m: Number(key.slice(5, 7)), d: Number(key.slice(8, 10)) });

/** Whether `a` comes before `b`. */
const before = (a: Day, b: Day) => a.y !== b.y ? a.y < b.y : a.m !== b.m ? a.m < b.m : a.d < b.d;

/**
 * Reads an identity number as typed (spaces around it and a small "x" are forgiven) on the day
 * `today` ("YYYY-MM-DD" of the platform): its form, a real date of birth not after today, and
 * the check character.
 */
export function readIdCard(typed: string, today: string): IdCardReading {
  const number = typed.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number) || !PROVINCES.has(Number(number.slice(0, 2)))) return { ok: false, problem: 'form' };
  const birth = { y: Number(number.slice(6, 10)), m: Number(number.slice(10, 12)), d: Number(number.slice(12, 14)) };
  const date = new Date(Date.UTC(birth.y, birth.m - 1, birth.d));
  const real = date.getUTCFullYear() === birth.y && date.getUTCMonth() === birth.m - 1 && date.getUTCDate() === birth.d;
  if (!real || birth.y < 1900 || before(dayOf(today), birth)) return { ok: false, problem: 'birth' };
  if (checkChar(number) !== number[17]) return { ok: false, problem: 'check' };
  return { ok: true, number, birth };
}

/**
 * Whether someone born on `birth` is `years` old on `today`: the birthday of that year has come
 * (born on 29 February, on 1 March of a year without one).
 */
export function ageReached(birth: Day, today: string, years: number): boolean {
  return !before(dayOf(today), { y: birth.y + years, m: birth.m, d: birth.d });
}

/** The number as it may be shown: its first 3 and last 4 characters. */
export const maskedIdCard = (number: string) => number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4);

/** A legal name: 2 to 20 Chinese characters, parts of a transcribed name joined by a middle dot. */
export function legalName(typed: string): string | null {
  const name = typed.trim().replace(/[•・]/g, '·');
  const length = [...name].length;
  if (length < 2 || length > 20) return null;
  return /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name) ? name : null;
}
