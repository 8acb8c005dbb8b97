/*
 * Tests the region picker and the two lookups behind region codes. The picker tests open it at a
 * code, read the selected names, confirm without scrolling and check that names and full codes
 * come out together. The lookup tests cover short codes and lists of names, with an empty string
 * for input that fits no region.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RegionPicker from '@/components/common/regionPicker.vue';
import { codeOfNames, fullCode } from '@/components/common/regions';
import { settle } from './support/shell';

// The picker is attached to the body, and later queries search the whole document, so leftovers
// would be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

async function pick(props: Record<string, unknown>) {
  const w = mount(RegionPicker, { props: { show: true, ...props }, attachTo: document.body });
  await settle();
  // Read before confirming, while the columns are still on screen, one selected name per column.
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
    // emitted() lists the calls, each with its list of arguments, hence the nested brackets. Code
    // 11 with two columns also selects the first city and confirms 110000 and 110100.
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
    // Short codes are filled up with zeros to six digits, so 4403 becomes 440300; a code with a
    // letter gives an empty string.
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
  ])('the names %j have the code %j', (names, code) => {
    // The names are followed from province to city to county, and blank ones at the end are
    // ignored, so a province with two blanks gives 440000. A name unknown at its level makes the
    // whole result empty.
    expect(codeOfNames(names)).toBe(code);
  });
});
