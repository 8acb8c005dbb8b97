import { city_list, province_list } from 'virtual:region-lists/cities';
import { loadCounties } from 'virtual:region-lists/counties';

/**
 * China's provinces, cities and counties for the region picker. Codes are six digits: a
 * province "440000", a city "440300", a county "440305"; a shorter code ("44", "4403") is
 * padded with zeros, so it names the same province or city. The counties (most of the data) are
 * fetched only when a screen needs them.
 */

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

let counties: Promise<Record<string, string>> | null = null;

/** The lists down to cities (`columns` 2) or counties (3). */
export async function regionList(columns: 2 | 3): Promise<AreaList> {
  if (columns === 2) return { province_list, city_list, county_list: {} };
  // a failed fetch is tried again the next time
  counties ??= loadCounties().catch((err: unknown) => {
    counties = null;
    throw err;
  });
  return { province_list, city_list, county_list: await counties };
}

/** "44" → "440000", "4403" → "440300"; anything but digits → "". */
export function fullCode(code: string | number | null | undefined): string {
  const digits = String(code ?? '').trim();
  return /^\d{1,6}$/.test(digits) ? digits.padEnd(6, '0') : '';
}

/**
 * The code of a place given by its names, province first ("广东省", "深圳市", "南山区"), as the
 * profile stores it; "" when a name is not found under the one before it.
 */
export async function codeOfNames(names: readonly (string | null | undefined)[]): Promise<string> {
  const list = await regionList(names[2] ? 3 : 2);
  const levels = [list.province_list, list.city_list, list.county_list];
  let code = '';
  for (const [level, name] of names.slice(0, levels.length).entries()) {
    if (!name) break;
    const found = Object.entries(levels[level]!).find(([c, n]) => n === name && c.startsWith(code.slice(0, level * 2)));
    if (!found) return '';
    code = found[0];
  }
  return code;
}
