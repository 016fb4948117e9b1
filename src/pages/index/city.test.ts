/*
 * Runs the city picker's grouping and search against the real area data of the Vant package, so
 * the expected names and counts depend on that data. The groups are built once and shared by the
 * cases, which works because filtering builds new groups instead of changing those it gets.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildCityGroups, filterCityGroups } from './city';

const groups = buildCityGroups(areaList);
const names = (gs: ReturnType<typeof buildCityGroups>) => gs.flatMap((g) => g.cities.map((c) => c.cityName));

describe('buildCityGroups', () => {
  it('should group the cities under their province with the names as the data has them', () => {
    const jiangsu = groups.find((g) => g.province === '江苏省');
    expect(jiangsu?.cities.map((c) => c.cityName)).toContain('南京市');
    expect(groups.find((g) => g.province === '北京市')?.cities).toEqual([{ cityName: '北京市' }]);
  });

  it('should leave out the county placeholders and name Hong Kong and Macau once', () => {
    const all = names(groups);
    // '九龙' and '离岛' are districts that the grouping replaces with '香港'; the other names are
    // skipped as no cities.
    for (const placeholder of ['县', '省直辖县', '自治区直辖县级行政区划', '九龙', '离岛']) expect(all).not.toContain(placeholder);
    expect(all.filter((n) => n === '香港')).toHaveLength(1);
    expect(all.filter((n) => n === '澳门')).toHaveLength(1);
    expect(all.length).toBeGreaterThan(300);
  });
});

describe('filterCityGroups', () => {
  // A trailing '市' is cut before matching, so '延边市' searches for '延边' and finds the prefecture.
  it.each([
    ['南京', ['南京市']],
    ['南京市', ['南京市']],
    [' 北京 ', ['北京市']],
    ['延边市', ['延边朝鲜族自治州']],
    ['苏州', ['苏州市']],
  ])('should find %j as %j', (text, expected) => {
    expect(names(filterCityGroups(groups, text))).toEqual(expected);
  });

  it('should show every city of a province named in the search', () => {
    const found = filterCityGroups(groups, '江苏省');
    expect(found).toHaveLength(1);
    expect(found[0].cities.length).toBe(13);
  });

  it('should keep everything for an empty text and nothing for an unknown one', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterCityGroups(groups, '')).toBe(groups);
    expect(filterCityGroups(groups, '火星')).toEqual([]);
  });
});
