// Writes public/static/roster-example.xlsx: a class of 30 (初二(2)班) in the import template's columns, two
// rows of which have a problem (a birthday that is no day, a region that is none), so the roster
// import can be tried at once and shows what its preview says about a faulty row.
//
//   npx tsx tools/roster-example.ts
//
// The file is committed; run this again only when the roster's columns change.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { ROSTER_COLUMNS } from '../contract/spreadsheets';
import { dictionaries } from '../server/seed/content';

const OUT = path.resolve(import.meta.dirname, '..', 'public', 'static', 'roster-example.xlsx');

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏';
const GIVEN = ['子涵', '欣怡', '浩宇', '梓萱', '宇轩', '诗涵', '俊杰', '雨桐', '博文', '思彤', '一诺', '佳琪', '明轩', '可馨', '天佑'];
const SPORTS = ['田径', '游泳', '篮球', '足球', '羽毛球', '排球'];

const area = dictionaries.area_position.map((d) => d.dictLabel);
const level = dictionaries.sport_level.map((d) => d.dictLabel);
const race = dictionaries.race.map((d) => d.dictLabel);

const rows: (string | number)[][] = Array.from({ length: 30 }, (_, i) => {
  const male = i % 2 === 0;
  const month = (i % 12) + 1;
  const day = ((i * 7) % 28) + 1;
  return [
    SURNAMES[i] + GIVEN[i % GIVEN.length],
    male ? '男' : '女',
    `2012-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    (male ? 150 : 146) + (i % 9),
    +((male ? 40 : 37) + (i % 7) * 1.5).toFixed(1),
    area[[10, 10, 10, 8, 18][i % 5]],
    SPORTS[i % SPORTS.length],
    level[i % 4 === 0 ? 4 : 5],
    race[i % 10 === 3 ? 1 : 0],
    `G201202${String(i + 1).padStart(3, '0')}`,
    '初二',
    '初二(2)班',
  ];
});
// The two rows with problems: the 12th row's birthday is no day, the 20th row's region is none.
rows[10][2] = '2012-13-05';
rows[18][5] = '火星';

const wb = new ExcelJS.Workbook();
// A fixed date keeps the workbook's own dates the same from run to run.
wb.created = wb.modified = new Date(Date.UTC(2026, 0, 1));
wb.creator = '星岚体能坊';
const ws = wb.addWorksheet('受测人员');
ws.columns = ROSTER_COLUMNS.map((header) => ({
  header,
  width: header === '地区' || header === '运动等级' || header === '学籍号' ? 16 : 12,
}));
for (const header of ['出生日期', '学籍号'] as const) ws.getColumn(ROSTER_COLUMNS.indexOf(header) + 1).numFmt = '@';
for (const r of rows) ws.addRow(r);
ws.getRow(1).font = { bold: true };
ws.views = [{ state: 'frozen', ySplit: 1 }];
fs.mkdirSync(path.dirname(OUT), { recursive: true });
fs.writeFileSync(OUT, new Uint8Array(await wb.xlsx.writeBuffer()));
console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
