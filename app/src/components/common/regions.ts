import { areaList } from '@vant/area-data';

/**
 * China's provinces, cities and counties for the region picker. Codes are six digits: a
 * province "440000", a city "440300", a county "440305"; a shorter code ("44", "4403") is
 * padded with zeros, so it names the same province or city.
 */

export { areaList };

/** "44" → "440000", "4403" → "440300"; anything but digits → "". */
export function fullCode(code: string | number | null | undefined): string {
  const digits = String(code ?? '').trim();
  return /^\d{1,6}$/.test(digits) ? digits.padEnd(6, '0') : '';
}

const levels = [areaList.province_list, areaList.city_list, areaList.county_list] as const;

/**
 * The code of a place given by its names, province first ("广东省", "深圳市", "南山区"), as the
 * profile stores it; "" when a name is not found under the one before it.
 */
export function codeOfNames(names: readonly (string | null | undefined)[]): string {
  let code = '';
  for (const [level, name] of names.slice(0, levels.length).entries()) {
    if (!name) break;
    const found = Object.entries(levels[level]!).find(([c, n]) => n === name && c.startsWith(code.slice(0, level * 2)));
    if (!found) return '';
    code = found[0];
  }
  return code;
}
