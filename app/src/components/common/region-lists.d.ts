declare module 'virtual:region-lists/cities' {
  export const province_list: Record<string, string>;
  export const city_list: Record<string, string>;
}
declare module 'virtual:region-lists/counties' {
  /** the whole county list, fetched in parts */
  export function loadCounties(): Promise<Record<string, string>>;
}
