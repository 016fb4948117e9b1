/** A choice of the city picker; the home tab reads `cityName`. */
export interface CityRecord {
  cityName: string;
}

export interface CityGroup {
  province: string;
  cities: CityRecord[];
}

/** The part of the area data the picker reads: names by six-digit code. */
export interface AreaLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
}

/** Picked straight away without searching. */
export const QUICK_CITIES: CityRecord[] = [{ cityName: '南京' }, { cityName: '北京' }];

// Entries of the area data that group a province's leftover counties, not cities.
const NOT_A_CITY = new Set(['县', '省直辖县', '自治区直辖县级行政区划']);
// Hong Kong and Macau are listed by district; people pick the city itself.
const WHOLE_REGION: Record<string, string> = { '81': '香港', '82': '澳门' };

/** The cities of the area data by province, in the data's order. */
export function buildCityGroups(area: AreaLists): CityGroup[] {
  const groups = new Map<string, CityGroup>();
  for (const [code, province] of Object.entries(area.province_list)) groups.set(code.slice(0, 2), { province, cities: [] });
  for (const [code, name] of Object.entries(area.city_list)) {
    const group = groups.get(code.slice(0, 2));
    if (!group || NOT_A_CITY.has(name)) continue;
    const cityName = WHOLE_REGION[code.slice(0, 2)] ?? name;
    if (!group.cities.some((c) => c.cityName === cityName)) group.cities.push({ cityName });
  }
  return [...groups.values()].filter((g) => g.cities.length > 0);
}

/** "南京市" and "南京" are the same search; so are "江苏省" and "江苏". */
function searchKey(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, '')
    .replace(/(市|省|特别行政区|自治区|壮族自治区|回族自治区|维吾尔自治区)$/, '');
}

/**
 * The groups narrowed to the search text: cities whose name contains it, or every city of a
 * province whose name does. An empty text keeps everything.
 */
export function filterCityGroups(groups: CityGroup[], text: string): CityGroup[] {
  const key = searchKey(text);
  if (!key) return groups;
  const result: CityGroup[] = [];
  for (const g of groups) {
    if (g.province.includes(key)) {
      result.push(g);
      continue;
    }
    const cities = g.cities.filter((c) => c.cityName.includes(key));
    if (cities.length) result.push({ province: g.province, cities });
  }
  return result;
}
