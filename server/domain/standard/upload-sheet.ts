// The platform's upload file: its template's columns in its order, one row per student, values in
// its formats (the long runs as m'ss", 50米跑 to 0.1 s), and the items a student's grade and sex are
// not tested on left empty, as the platform refuses a changed layout or a value it does not expect.
//
// A result is written at the platform's precision rounded towards the worse result (a run up, a
// length down), so the platform scores it exactly as this app does: the tables compare at that
// precision, and a result between two steps earns the lower one.

import ExcelJS from 'exceljs';
import { ETHNIC_CODES, GRADE_CODES, isGrade, type StandardCourse } from '../../../contract/standard';
import { formatMinSec } from '../../../contract/score-format';
import { itemsFor, coursesOf, type Sex } from './scoring';

/** The template's columns, in its order. */
export const UPLOAD_COLUMNS = [
  '年级编号',
  '班级编号',
  '班级名称',
  '学籍号',
  '民族代码',
  '姓名',
  '性别',
  '出生日期',
  '家庭住址',
  '身高',
  '体重',
  '肺活量',
  '50米跑',
  '立定跳远',
  '坐位体前屈',
  '50米×8往返跑',
  '一分钟跳绳',
  '800米跑',
  '1000米跑',
  '一分钟仰卧起坐',
  '引体向上',
] as const;

type ResultColumn = Extract<(typeof UPLOAD_COLUMNS)[number], StandardCourse>;

/** How each result column is written: decimals kept (rounded towards the worse result), or m'ss". */
const FORMATS: Record<ResultColumn, { decimals: number; lowerIsBetter: boolean } | 'minSec'> = {
  身高: { decimals: 1, lowerIsBetter: false },
  体重: { decimals: 1, lowerIsBetter: false },
  肺活量: { decimals: 0, lowerIsBetter: false },
  '50米跑': { decimals: 1, lowerIsBetter: true },
  立定跳远: { decimals: 0, lowerIsBetter: false },
  坐位体前屈: { decimals: 1, lowerIsBetter: false },
  '50米×8往返跑': 'minSec',
  一分钟跳绳: { decimals: 0, lowerIsBetter: false },
  '800米跑': 'minSec',
  '1000米跑': 'minSec',
  一分钟仰卧起坐: { decimals: 0, lowerIsBetter: false },
  引体向上: { decimals: 0, lowerIsBetter: false },
};

/** A student's row before it is written. */
export interface UploadStudent {
  grade: string;
  className: string;
  studentNo: string;
  /** The ethnic group's name ("汉族"), or empty. */
  race: string;
  name: string;
  sex: string;
  /** 'yyyy-MM-dd', possibly followed by a time. */
  birthday: string;
  /** Best results by course name. */
  results: ReadonlyMap<string, number>;
}

/** A decimal at `decimals` places, rounded towards the worse result (in whole thousandths first, so 7.8 stays 7.8). */
export function towardsWorse(value: number, decimals: number, lowerIsBetter: boolean): number {
  const scale = 10 ** decimals;
  const k = Math.round(value * 1000);
  const step = 1000 / scale;
  const q = lowerIsBetter ? Math.ceil(k / step) : Math.floor(k / step);
  return q / scale;
}

/** The class number the template asks for: the last number in the class's name ("初一(3)班" → "3"). */
export function classNumber(className: string): string {
  const all = className.match(/\d+/g);
  return all ? String(Number(all[all.length - 1])) : '';
}

const tested = new Map<string, Set<string>>();
/** The courses a student's grade and sex are tested on (all of them when the grade is not known). */
function testedCourses(grade: string, sex: string): Set<string> | null {
  if (!isGrade(grade) || (sex !== '男' && sex !== '女')) return null;
  let set = tested.get(grade + sex);
  if (!set) tested.set(grade + sex, (set = new Set(itemsFor(grade, sex as Sex).flatMap(({ item }) => coursesOf(item)))));
  return set;
}

/** One row of cells, in the template's order. */
export function uploadRow(s: UploadStudent): (string | number | null)[] {
  const courses = testedCourses(s.grade, s.sex);
  const cells: (string | number | null)[] = [
    isGrade(s.grade) ? GRADE_CODES[s.grade] : '',
    classNumber(s.className),
    s.className,
    s.studentNo,
    ETHNIC_CODES[s.race] ?? '',
    s.name,
    s.sex === '男' ? '1' : s.sex === '女' ? '2' : '',
    s.birthday.slice(0, 10),
    // The app keeps no home address: the platform takes the column empty.
    null,
  ];
  for (const column of UPLOAD_COLUMNS.slice(9) as readonly ResultColumn[]) {
    const value = s.results.get(column);
    if (value === undefined || (courses && !courses.has(column))) {
      cells.push(null);
      continue;
    }
    const f = FORMATS[column];
    cells.push(
      f === 'minSec' ? formatMinSec(Math.ceil(Math.round(value * 1000) / 1000)) : towardsWorse(value, f.decimals, f.lowerIsBetter),
    );
  }
  return cells;
}

/** The upload workbook: one sheet, the template's header row, a row per student; codes and times as text. */
export async function uploadWorkbook(students: readonly UploadStudent[]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Sheet1');
  ws.addRow([...UPLOAD_COLUMNS]);
  for (const s of students) ws.addRow(uploadRow(s));
  // Codes, a student's number, dates and the runs are text cells (a leading zero kept); a measure
  // kept to 0.1 shows its tenth even when it is 0 (8.0).
  UPLOAD_COLUMNS.forEach((column, i) => {
    const col = ws.getColumn(i + 1);
    const f = i < 9 ? null : FORMATS[column as ResultColumn];
    if (f && f !== 'minSec' && f.decimals === 1) col.numFmt = '0.0';
    col.width = i === 3 ? 22 : 12;
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}
