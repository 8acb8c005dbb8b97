import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RegionPicker from '@/components/common/regionPicker.vue';
import { areaList } from '@vant/area-data';
import { codeOfNames, fullCode, regionList } from '@/components/common/regions';
import { countyParts } from '../build/region-lists';
import { settle } from './support/shell';

afterEach(() => {
  // pick() searches the whole document, so columns left over from an earlier case would be read as
  // this one's.
  document.body.innerHTML = '';
});

async function pick(props: Record<string, unknown>) {
  const w = mount(RegionPicker, { props: { show: true, ...props }, attachTo: document.body });
  await settle();
  const shown = [...document.querySelectorAll('.van-picker-column')].map(
    (col) => col.querySelector('.van-picker-column__item--selected')?.textContent?.trim(),
  );
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
  return { w, shown };
}

describe('the region picker', () => {
  it.each([
    ['the team screens: 2 columns at "44" / "4403"', { columns: 2, code: '4403' }, ['广东省', '深圳市'], ['440000', '440300']],
    ['the profile: 3 columns at a county', { columns: 3, code: '440305' }, ['广东省', '深圳市', '南山区'], ['440000', '440300', '440305']],
    ['a province code alone opens at its first city', { columns: 2, code: '11' }, ['北京市', '北京市'], ['110000', '110100']],
  ])('%s', async (_, props, names, codes) => {
    const { w, shown } = await pick(props);
    expect(shown).toEqual(names);
    // One outer entry per emit, holding that emit's arguments: this also proves that confirm fired
    // once.
    expect(w.emitted('confirm')).toEqual([[{ names, codes }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});

describe('region codes', () => {
  it.each([
    ['44', '440000'],
    ['4403', '440300'],
    ['440305', '440305'],
    ['', ''],
    ['4403a', ''],
  ])('%j is the full code %j', (code, full) => {
    expect(fullCode(code)).toBe(full);
  });

  it.each([
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市'], '440300'],
    [['广东省', '', ''], '440000'],
    // a county of that name exists, but not under this city
    [['广东省', '广州市', '南山区'], ''],
    [['火星省'], ''],
    [[], ''],
  ])('the names %j have the code %j', async (names, code) => {
    expect(await codeOfNames(names)).toBe(code);
  });
});

describe('the region lists in parts', () => {
  it('join into the whole of the data, the counties fetched only for three columns', async () => {
    expect(await regionList(3)).toEqual(areaList);
    // The county_list key stays, as an empty object, when the counties are left out.
    expect(await regionList(2)).toEqual({ ...areaList, county_list: {} });
  });

  it('cut the counties between provinces, into parts about even in size', () => {
    const counties = { '110101': 'a', '110102': 'b', '120101': 'c', '130101': 'd', '130102': 'e', '130103': 'f', '140101': 'g' };
    // An even cut of 7 would fall at 3.5, inside province 13 (counties 4 to 6). That province
    // stays whole in the first part, which gives 6 and 1.
    expect(countyParts(counties, 2)).toEqual([
      { '110101': 'a', '110102': 'b', '120101': 'c', '130101': 'd', '130102': 'e', '130103': 'f' },
      { '140101': 'g' },
    ]);
    const parts = countyParts(areaList.county_list, 2);
    // Sorted lists are compared, so a county lost or held twice fails here.
    expect(parts.flatMap((p) => Object.keys(p)).sort()).toEqual(Object.keys(areaList.county_list).sort());
    const provinces = parts.map((p) => new Set(Object.keys(p).map((c) => c.slice(0, 2))));
    expect([...provinces[0]!].filter((p) => provinces[1]!.has(p))).toEqual([]);
    for (const p of parts) expect(Object.keys(p).length).toBeLessThan(Object.keys(areaList.county_list).length * 0.6);
  });
});
