// The 成绩单 PDF: one A4 page per student, drawn as text in a Chinese font. Names are whatever a
// roster holds, so the font is a full one (Noto Sans SC, SIL OFL 1.1, from the @embedpdf/fonts-sc
// package; about 21 000 common and 6 600 rarer ideographs), cut down per document to the
// characters the document uses (harfbuzz's subsetter), so a class's file stays small. Built in the
// export worker, off the server's thread.
//
// The PDF library writes every embedded font as TrueType; this font's outlines are CFF, so its
// entries are turned into those of a CFF font after embedding (a viewer may refuse the mismatch).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import subsetFont from 'subset-font';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { PAGE_HEIGHT, PAGE_MARGIN, PAGE_WIDTH } from '../pdf';

/** One student's sheet, every value already written as it is shown. */
export interface TranscriptSheet {
  name: string;
  sex: string;
  grade: string;
  className: string;
  studentNo: string;
  /** "165.0厘米 · 52.0千克", or empty. */
  body: string;
  items: { name: string; result: string; score: string; level: string; bonus: string; previous: string }[];
  standardScore: string;
  bonus: string;
  total: string;
  band: string;
  /** The change since the previous standard test, in words. */
  change: string;
  /** Why the total is missing, or why the student is not scored; empty otherwise. */
  note: string;
}

export interface TranscriptDocument {
  /** The heading line under the title: the plan and its test day. */
  heading: string;
  sheets: TranscriptSheet[];
  madeAt: number;
}

let fontBytes: Uint8Array | null = null;
/** The full font, read once per worker. */
function fullFont(): Uint8Array {
  if (!fontBytes) {
    const require = createRequire(import.meta.url);
    const dir = path.join(path.dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');
    fontBytes = fs.readFileSync(path.join(dir, 'NotoSansHans-Regular.otf'));
  }
  return fontBytes;
}

const N = (n: string) => PDFName.of(n);

/** Marks the embedded CFF fonts as what they are (CIDFontType0 with an OpenType font file). */
function markCffFonts(doc: PDFDocument): void {
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(N('Subtype')) !== N('CIDFontType2')) continue;
    const descriptor = doc.context.lookup(obj.get(N('FontDescriptor')), PDFDict);
    const fileRef = descriptor.get(N('FontFile2'));
    const file = fileRef ? doc.context.lookup(fileRef) : null;
    if (!(file instanceof PDFRawStream) || !fileRef) continue;
    obj.set(N('Subtype'), N('CIDFontType0'));
    obj.delete(N('CIDToGIDMap'));
    descriptor.delete(N('FontFile2'));
    descriptor.set(N('FontFile3'), fileRef);
    file.dict.set(N('Subtype'), N('OpenType'));
  }
}

const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.42, 0.42, 0.42);
const RULE = rgb(0.78, 0.78, 0.78);
const BAND_COLOURS: Record<string, ReturnType<typeof rgb>> = {
  优秀: rgb(0.11, 0.55, 0.32),
  良好: rgb(0.16, 0.43, 0.75),
  及格: rgb(0.72, 0.52, 0.04),
  不及格: rgb(0.8, 0.2, 0.16),
};

const TITLE = '国家学生体质健康标准 成绩单';
const RULES = [
  '评分依据《国家学生体质健康标准（2014年修订）》：单项得分按年级、性别查表；标准分＝各项得分×权重之和；',
  '学年总分＝标准分＋附加分；等级：优秀≥90.0，良好80.0–89.9，及格60.0–79.9，不及格≤59.9。',
];
const COLUMNS = [
  { title: '测试项目', width: 120 },
  { title: '成绩', width: 90 },
  { title: '得分', width: 55 },
  { title: '等级', width: 60 },
  { title: '附加分', width: 55 },
  { title: '上次成绩', width: 143.28 },
] as const;

/** Every text a sheet draws, so the font keeps exactly those characters. */
function textsOf(d: TranscriptDocument): string {
  const parts = [TITLE, d.heading, '第页共/', '0123456789', ...RULES, ...COLUMNS.map((c) => c.title)];
  parts.push('姓名性别年级班级学籍号身体形态标准分附加分学年总分等级较上次说明：', '—');
  for (const s of d.sheets) {
    parts.push(s.name, s.sex, s.grade, s.className, s.studentNo, s.body, s.standardScore, s.bonus, s.total, s.band, s.change, s.note);
    for (const i of s.items) parts.push(i.name, i.result, i.score, i.level, i.bonus, i.previous);
  }
  return parts.join('');
}

/** Breaks a text into lines that fit `width` at `size`. */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && font.widthOfTextAtSize(line + ch, size) > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

function drawSheet(page: PDFPage, font: PDFFont, d: TranscriptDocument, s: TranscriptSheet, n: number, of: number): void {
  const left = PAGE_MARGIN;
  const right = PAGE_WIDTH - PAGE_MARGIN;
  let y = PAGE_HEIGHT - PAGE_MARGIN - 20;
  const text = (t: string, x: number, at: number, size: number, color = INK) => page.drawText(t, { x, y: at, size, font, color });
  const centred = (t: string, at: number, size: number, color = INK) =>
    text(t, (PAGE_WIDTH - font.widthOfTextAtSize(t, size)) / 2, at, size, color);
  const rule = (at: number, thickness = 0.6, color = RULE) =>
    page.drawLine({ start: { x: left, y: at }, end: { x: right, y: at }, thickness, color });

  centred(TITLE, y, 20);
  y -= 22;
  centred(d.heading, y, 10.5, GREY);
  y -= 26;

  // Who: two lines of labelled values.
  const pairs: [string, string][] = [
    ['姓名', s.name],
    ['性别', s.sex],
    ['年级', s.grade || '—'],
    ['班级', s.className || '—'],
    ['学籍号', s.studentNo || '—'],
    ['身体形态', s.body || '—'],
  ];
  pairs.forEach(([label, value], i) => {
    const x = left + (i % 3) * 176;
    const at = y - Math.floor(i / 3) * 20;
    text(`${label}：`, x, at, 11, GREY);
    text(value, x + font.widthOfTextAtSize(`${label}：`, 11), at, 11.5);
  });
  y -= 52;

  // The items.
  const rowH = 26;
  page.drawRectangle({ x: left, y: y - 8, width: right - left, height: rowH, color: rgb(0.94, 0.95, 0.97) });
  let x = left;
  for (const c of COLUMNS) {
    text(c.title, x + 8, y, 10.5, GREY);
    x += c.width;
  }
  y -= rowH;
  for (const item of s.items) {
    x = left;
    const cells = [item.name, item.result, item.score, item.level, item.bonus, item.previous];
    cells.forEach((cell, i) => {
      const colour = i === 3 ? (BAND_COLOURS[cell] ?? INK) : INK;
      text(cell, x + 8, y, 11.5, colour);
      x += COLUMNS[i].width;
    });
    rule(y - 9);
    y -= rowH;
  }
  y -= 14;

  // The totals.
  const totals: [string, string][] = [
    ['标准分', s.standardScore],
    ['附加分', s.bonus],
    ['学年总分', s.total],
  ];
  totals.forEach(([label, value], i) => {
    const at = left + i * 150;
    text(label, at, y, 11, GREY);
    text(value, at, y - 26, 22);
  });
  text('等级', left + 450, y, 11, GREY);
  text(s.band, left + 450, y - 26, 22, BAND_COLOURS[s.band] ?? INK);
  y -= 58;
  rule(y + 12, 0.8);
  for (const line of wrap(font, `较上次：${s.change}`, 11, right - left)) {
    text(line, left, y - 6, 11);
    y -= 18;
  }
  if (s.note)
    for (const line of wrap(font, `说明：${s.note}`, 11, right - left)) {
      text(line, left, y - 6, 11, BAND_COLOURS['不及格']);
      y -= 18;
    }

  for (const [i, line] of RULES.entries()) text(line, left, PAGE_MARGIN + 28 - i * 13, 8.5, GREY);
  const footer = `第 ${n} 页 / 共 ${of} 页`;
  text(footer, (PAGE_WIDTH - font.widthOfTextAtSize(footer, 9)) / 2, 15, 9, GREY);
}

/** The document: a page per sheet, in the order given. */
export async function transcriptsPdf(d: TranscriptDocument): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(TITLE);
  // The library would stamp the machine's time; the server's clock is the one every record keeps.
  doc.setCreationDate(new Date(d.madeAt));
  doc.setModificationDate(new Date(d.madeAt));
  doc.setCreator('星岚体能坊');
  const font = await doc.embedFont(await subsetFont(fullFont(), textsOf(d), { targetFormat: 'sfnt' }), { subset: false });
  d.sheets.forEach((s, i) => drawSheet(doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]), font, d, s, i + 1, d.sheets.length));
  await doc.flush();
  markCffFonts(doc);
  return doc.save();
}
