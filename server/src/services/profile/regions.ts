import { areaList } from '@vant/area-data';

/**
 * China's provinces, cities and counties, the same data set as the client's region picker.
 * Codes are six digits: a city shares the first two with its province, a county the first four
 * with its city.
 */
const levels = [areaList.province_list, areaList.city_list, areaList.county_list] as const;

/** [code, name] of every place of one level, for the lookups below. */
const entries = levels.map((list) => Object.entries(list));

/**
 * Whether names form a place of the data set, province first: each name must be a place under
 * the one before it, and no level may be skipped. All empty is "no location".
 */
export function isRegionPath(names: readonly string[]): boolean {
  const given = names.filter((n) => n !== '');
  if (given.length === 0) return true;
  // no gaps: once a level is empty, the levels below it are too
  if (names.slice(0, given.length).some((n) => n === '')) return false;
  let code = '';
  for (const [level, name] of given.entries()) {
    const prefix = code.slice(0, level * 2);
    const found = entries[level]!.find(([c, n]) => n === name && c.startsWith(prefix));
    if (!found) return false;
    code = found[0];
  }
  return true;
}
