import { areaList } from '@vant/area-data';
import type { Plugin } from 'vite';

/** The modules this plugin writes, imported as `virtual:region-lists/<part>`. */
const PREFIX = 'virtual:region-lists/';
/**
 * Parts of the county list, by province in code order: the whole list is the largest thing a
 * screen loads lazily, and only the profile's picker needs it, so it comes in parts of a size a
 * slow phone takes in parallel, and the team screens' provinces and cities come without it.
 */
const COUNTY_PARTS = 2;

type Names = Record<string, string>;

/** The county list cut into `parts` runs of whole provinces, about even in size. */
export function countyParts(counties: Names, parts: number): Names[] {
  const byProvince = new Map<string, [string, string][]>();
  for (const [code, name] of Object.entries(counties).sort(([a], [b]) => a.localeCompare(b))) {
    const p = code.slice(0, 2);
    byProvince.set(p, [...(byProvince.get(p) ?? []), [code, name]]);
  }
  const total = Object.keys(counties).length;
  const out: Names[] = [{}];
  let inPart = 0;
  for (const entries of byProvince.values()) {
    if (inPart >= total / parts && out.length < parts) {
      out.push({});
      inPart = 0;
    }
    Object.assign(out.at(-1)!, Object.fromEntries(entries));
    inPart += entries.length;
  }
  return out;
}

/**
 * China's regions from `@vant/area-data`, as modules cut to what each picker needs:
 * `virtual:region-lists/cities` (provinces and cities) and `virtual:region-lists/counties`,
 * whose `loadCounties()` fetches the county list's parts.
 */
export function regionLists(): Plugin {
  const parts = countyParts(areaList.county_list, COUNTY_PARTS);
  return {
    name: 'vantor:region-lists',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const part = id.slice(PREFIX.length + 1);
      if (part === 'cities')
        return `export const province_list = ${JSON.stringify(areaList.province_list)};\nexport const city_list = ${JSON.stringify(areaList.city_list)};\n`;
      if (part === 'counties') {
        const imports = parts.map((_, i) => `import('${PREFIX}counties-${i}')`).join(', ');
        return `export const loadCounties = () => Promise.all([${imports}]).then((ms) => Object.assign({}, ...ms.map((m) => m.default)));\n`;
      }
      const n = /^counties-(\d+)$/.exec(part)?.[1];
      if (n !== undefined && parts[Number(n)]) return `export default ${JSON.stringify(parts[Number(n)])};\n`;
      this.error(`no region list "${part}"`);
    },
  };
}
