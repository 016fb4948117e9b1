// The spreadsheet routes' own time, straight into the app (no socket), each beside what exceljs or
// better-sqlite3 take for the same rows bare, the two alternating run by run so a busy moment of the
// machine falls on both:
//   - POST /tester/import/preview of a 1 000-row .xlsx (every column, 学籍号, 年级 and 班级 too) ÷ exceljs
//     loading the same file and reading its cells;
//   - POST /tester/import/confirm of those 1 000 rows ÷ the same rows inserted in one transaction alone;
//   - POST /app/test/{planId}/xlsx of 200 testers × 10 items × 3 attempts ÷ exceljs writing the same
//     cells bare (a summary sheet and one per item, no styles).
// The goal is 1 s each at a quarter of this machine's CPU: the time here, times 4.
//
// Run alone: node --import tsx tools/bench/spreadsheets.ts [--quick]
import ExcelJS from 'exceljs';
import { createTestServer } from '../../server/testing/server';
import { nextId } from '../../server/db/ids';
import { API_BASE } from '../../server/app';
import { ROSTER_COLUMNS } from '../../contract/spreadsheets';
import { addTesters, completedTest, personalMember, REPORT_ATTEMPTS, reportCourses } from './report-data';
import type { BenchRow } from './types';

const ROWS = 1000;
const CLASS = 200;
const CPU_FACTOR = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

const PROVINCES = ['北京市', '浙江省', '广东省', '四川省'];

async function rosterFile(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('受测人员');
  ws.addRow([...ROSTER_COLUMNS]);
  for (let i = 0; i < ROWS; i++) {
    ws.addRow([
      `学生${i + 1}`,
      i % 2 ? '女' : '男',
      `2011-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      150 + (i % 20),
      40 + (i % 15),
      PROVINCES[i % 4],
      '田径',
      '业余爱好者',
      '汉族',
      `G2011${String(i + 1).padStart(6, '0')}`,
      '初二',
      `初二(${(i % 20) + 1})班`,
    ]);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** What exceljs alone takes to read the file: load it and visit every cell. */
async function bareRead(bytes: Uint8Array): Promise<number> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  let cells = 0;
  wb.worksheets[0].eachRow((row) => row.eachCell(() => void cells++));
  return cells;
}

const time = async (f: () => Promise<unknown>) => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

export async function spreadsheetFigures(opts: { quick: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const runs = opts.quick ? 5 : 30;
  const s = createTestServer();
  const me = personalMember(s.db);
  const token = s.tokenFor('personal');
  const file = await rosterFile();

  const preview = async () => {
    const form = new FormData();
    form.set('file', new File([file as Uint8Array<ArrayBuffer>], 'roster.xlsx'));
    const res = await s.fetch(`${API_BASE}/tester/import/preview`, { method: 'POST', headers: { Authorization: token }, body: form });
    const body = (await res.json()) as { code: number; msg: string; data: { token: string; rows: unknown[] } };
    if (body.code !== 200 || body.data.rows.length !== ROWS) throw new Error(`preview answered ${body.code} ${body.msg}`);
    return body.data.token;
  };
  const forget = s.db.prepare("DELETE FROM testers WHERE member_id = ? AND name LIKE '学生%'");
  const confirm = async (previewToken: string) => {
    const body = await s.call('POST', '/tester/import/confirm', { token, body: { token: previewToken, update: false } });
    if (body.code !== 200 || body.data.added !== ROWS) throw new Error(`confirm answered ${body.code} ${body.msg}`);
  };
  // Ids come from the sequence, as the import's own inserts take them (the rows are deleted between runs).
  const insert = s.db.prepare(
    `INSERT INTO testers (tester_id, member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race,
                          student_no, grade, class_name, status, create_time)
     VALUES (${nextId('testers')}, ?, ?, ?, ?, ?, ?, '11', '田径', '6', '1', ?, '初二', ?, 0, '2026-12-01 08:00:00')`,
  );
  const bareInsert = s.db.transaction(() => {
    for (let i = 0; i < ROWS; i++)
      insert.run(
        me,
        `学生${i + 1}`,
        i % 2 ? '女' : '男',
        '2011-01-01',
        '150',
        '40',
        `G2011${String(i + 1).padStart(6, '0')}`,
        `初二(${(i % 20) + 1})班`,
      );
  });

  log(`spreadsheets: preview and confirm of ${ROWS} rows, ${runs} runs each`);
  for (let i = 0; i < 3; i++) {
    await confirm(await preview());
    forget.run(me);
    await bareRead(file);
  }
  const previews: number[] = [];
  const reads: number[] = [];
  const confirms: number[] = [];
  const inserts: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = '';
    previews.push(await time(async () => (t = await preview())));
    reads.push(await time(() => bareRead(file)));
    confirms.push(await time(() => confirm(t)));
    forget.run(me);
    inserts.push(await time(async () => bareInsert()));
    forget.run(me);
  }

  log(`spreadsheets: results of ${CLASS} testers × 10 items × ${REPORT_ATTEMPTS} attempts`);
  const courses = reportCourses(s.db);
  const testers = addTesters(s.db, me, CLASS, '班级');
  const now = s.options.now();
  const planId = completedTest(s.db, me, '导出基准', testers, courses, now - 86_400_000, now);
  const exportOnce = async () => {
    const body = await s.call('POST', `/app/test/${planId}/xlsx`, { token });
    if (body.code !== 200) throw new Error(`export answered ${body.code} ${body.msg}`);
  };
  // The same cells bare: a summary of every attempt, best, percentile and ability per item, and a sheet per item.
  const cellsPerItem = REPORT_ATTEMPTS + 3;
  const bareWrite = async () => {
    const wb = new ExcelJS.Workbook();
    const sum = wb.addWorksheet('成绩汇总');
    for (let r = 0; r < 6; r++) sum.addRow(['条件', r]);
    sum.addRow([
      '序号',
      '姓名',
      '性别',
      '出生日期',
      ...courses.flatMap((c) => Array.from({ length: cellsPerItem }, (_, k) => `项目${c} 列${k}`)),
    ]);
    for (let t = 0; t < CLASS; t++)
      sum.addRow([t + 1, `班级${t + 1}`, '男', '2010-01-01', ...courses.flatMap(() => [4.71, 4.82, 4.93, 4.71, 45.8, 46])]);
    for (const c of courses) {
      const ws = wb.addWorksheet(`项目${c}`);
      ws.addRow(['序号', '姓名', '性别', ...Array.from({ length: cellsPerItem }, (_, k) => `列${k}`)]);
      for (let t = 0; t < CLASS; t++) ws.addRow([t + 1, `班级${t + 1}`, '男', 4.71, 4.82, 4.93, 4.71, 45.8, 46]);
    }
    await wb.xlsx.writeBuffer();
  };
  for (let i = 0; i < 3; i++) {
    await exportOnce();
    await bareWrite();
  }
  const exports: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < runs; i++) {
    exports.push(await time(exportOnce));
    writes.push(await time(bareWrite));
  }

  const row = (figure: string, route: number[], bare: number[], what: string): BenchRow => {
    const [a, b] = [median(route), median(bare)];
    return {
      figure,
      value: `${(a / b).toFixed(2)}×, ${ms(a)} (×${CPU_FACTOR} CPU: ${ms(a * CPU_FACTOR)})`,
      goal: '≤ 1 s at ×4 CPU',
      note: `median ${ms(a)} vs ${what} ${ms(b)} (${runs} runs each, alternating, no socket)`,
    };
  };
  return [
    row(`POST /tester/import/preview, ${ROWS} rows ÷ exceljs reading the file`, previews, reads, 'exceljs load and every cell'),
    row(`POST /tester/import/confirm, ${ROWS} rows ÷ the rows inserted alone`, confirms, inserts, 'better-sqlite3, one transaction'),
    row(
      `POST /app/test/{planId}/xlsx, ${CLASS} testers × 10 items × ${REPORT_ATTEMPTS} attempts ÷ exceljs writing the cells bare`,
      exports,
      writes,
      'exceljs writeBuffer, no styles',
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await spreadsheetFigures({ quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') }));
}
