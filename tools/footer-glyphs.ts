// Writes server/domain/footer-glyphs.ts: the outlines of the few characters a PDF page footer
// needs ("第 N 页 / 共 M 页"), taken from a TrueType font, as SVG path data the PDF builder draws.
// The server then needs no font program at all, on any machine; the outlines stay sharp at any zoom.
//
//   npx tsx tools/footer-glyphs.ts [font.ttc|font.ttf]
//
// The default font is WenQuanYi Micro Hei (Debian's fonts-wqy-microhei, Apache-2.0), which has
// both the ideographs and the digits; only this run needs it, the generated file is committed.
import fs from 'node:fs';
import path from 'node:path';

const CHARS = '第页共/0123456789';
const FONT = process.argv[2] ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const OUT = path.resolve(import.meta.dirname, '..', 'server', 'domain', 'footer-glyphs.ts');

const data = fs.readFileSync(FONT);
const u16 = (o: number) => data.readUInt16BE(o);
const i16 = (o: number) => data.readInt16BE(o);
const u32 = (o: number) => data.readUInt32BE(o);

// A collection starts with 'ttcf' and the offset of each font; the first font is the regular face.
const fontStart = data.toString('latin1', 0, 4) === 'ttcf' ? u32(12) : 0;
const tables = new Map<string, number>();
for (let i = 0, n = u16(fontStart + 4); i < n; i++) {
  const rec = fontStart + 12 + i * 16;
  tables.set(data.toString('latin1', rec, rec + 4), u32(rec + 8));
}
const table = (tag: string) => {
  const at = tables.get(tag);
  if (at === undefined) throw new Error(`the font has no ${tag} table`);
  return at;
};

const head = table('head');
const unitsPerEm = u16(head + 18);
const longLoca = i16(head + 50) === 1;
const numberOfHMetrics = u16(table('hhea') + 34);

/** The glyph of a character, from the Unicode BMP subtable (format 4) of cmap. */
function glyphIndex(ch: string): number {
  const cmap = table('cmap');
  const code = ch.codePointAt(0)!;
  for (let i = 0, n = u16(cmap + 2); i < n; i++) {
    const rec = cmap + 4 + i * 8;
    const sub = cmap + u32(rec + 4);
    if (u16(sub) !== 4) continue;
    const segX2 = u16(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      if (u16(ends + s * 2) < code) continue;
      const start = u16(starts + s * 2);
      if (start > code) break;
      const delta = i16(deltas + s * 2);
      const rangeOffset = u16(ranges + s * 2);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const g = u16(ranges + s * 2 + rangeOffset + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  throw new Error(`no glyph for ${ch}`);
}

function advance(glyph: number): number {
  const hmtx = table('hmtx');
  return u16(hmtx + Math.min(glyph, numberOfHMetrics - 1) * 4);
}

interface Point {
  x: number;
  y: number;
  on: boolean;
}

/** A glyph's contours in font units, a composite glyph's parts moved and scaled into place. */
function contoursOf(glyph: number, depth = 0): Point[][] {
  const loca = table('loca');
  const offset = longLoca ? u32(loca + glyph * 4) : u16(loca + glyph * 2) * 2;
  const next = longLoca ? u32(loca + glyph * 4 + 4) : u16(loca + glyph * 2 + 2) * 2;
  if (next === offset) return [];
  const g = table('glyf') + offset;
  const contours = i16(g);
  if (contours < 0) {
    if (depth > 8) throw new Error('composite glyphs nested too deep');
    const out: Point[][] = [];
    let p = g + 10;
    for (let more = true; more;) {
      const flags = u16(p);
      const part = u16(p + 2);
      p += 4;
      const words = flags & 1;
      const dx = words ? i16(p) : data.readInt8(p);
      const dy = words ? i16(p + 2) : data.readInt8(p + 1);
      p += words ? 4 : 2;
      if (!(flags & 2)) throw new Error('composite glyphs placed by points are not supported');
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o: number) => i16(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      for (const contour of contoursOf(part, depth + 1))
        out.push(contour.map((q) => ({ x: a * q.x + c * q.y + dx, y: b * q.x + d * q.y + dy, on: q.on })));
      more = (flags & 0x20) !== 0;
    }
    return out;
  }
  const endPts = Array.from({ length: contours }, (_, i) => u16(g + 10 + i * 2));
  const points = endPts[contours - 1] + 1;
  let p = g + 10 + contours * 2;
  p += 2 + u16(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const f = data[p++];
    flags.push(f);
    if (f & 8) for (let r = data[p++]; r > 0; r--) flags.push(f);
  }
  const coords = (short: number, same: number) => {
    const out: number[] = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) {
        const d = data[p++];
        v += f & same ? d : -d;
      } else if (!(f & same)) {
        v += i16(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const result: Point[][] = [];
  let first = 0;
  for (const last of endPts) {
    result.push(
      Array.from({ length: last - first + 1 }, (_, k) => ({ x: xs[first + k], y: ys[first + k], on: (flags[first + k] & 1) === 1 })),
    );
    first = last + 1;
  }
  return result;
}

/** A glyph as SVG path data, in thousandths of the em with y pointing down. */
function outline(glyph: number): string {
  const scale = 1000 / unitsPerEm;
  const pt = (q: Point) => [Math.round(q.x * scale), Math.round(-q.y * scale)];
  const mid = (a: number[], b: number[]) => [Math.round((a[0] + b[0]) / 2), Math.round((a[1] + b[1]) / 2)];
  let d = '';
  for (const contour of contoursOf(glyph)) {
    // Start on an on-curve point, or at the midpoint of two off-curve ones.
    const startAt = contour.findIndex((q) => q.on);
    const ring = startAt < 0 ? contour : [...contour.slice(startAt), ...contour.slice(0, startAt)];
    const start = startAt < 0 ? mid(pt(ring[0]), pt(ring[ring.length - 1])) : pt(ring[0]);
    d += `M${start[0]} ${start[1]}`;
    let control: number[] | null = null;
    for (const q of [...ring.slice(startAt < 0 ? 0 : 1), ring[0]]) {
      const at = pt(q);
      if (q.on) {
        d += control ? `Q${control[0]} ${control[1]} ${at[0]} ${at[1]}` : `L${at[0]} ${at[1]}`;
        control = null;
      } else {
        if (control) {
          const m = mid(control, at);
          d += `Q${control[0]} ${control[1]} ${m[0]} ${m[1]}`;
        }
        control = at;
      }
    }
    if (control) d += `Q${control[0]} ${control[1]} ${start[0]} ${start[1]}`;
    d += 'Z';
  }
  return d;
}

const glyphs = [...CHARS].map((ch) => {
  const g = glyphIndex(ch);
  return { ch, advance: Math.round((advance(g) * 1000) / unitsPerEm), path: outline(g) };
});

const body = glyphs.map((g) => `  ${JSON.stringify(g.ch)}: { advance: ${g.advance}, path: ${JSON.stringify(g.path)} },`).join('\n');
fs.writeFileSync(
  OUT,
  `// Generated by tools/footer-glyphs.ts from ${path.basename(FONT)}; do not edit.
// Outlines of WenQuanYi Micro Hei (c) 2008-2009 The WenQuanYi Project Board of Trustees, based on
// Droid Sans Fallback (c) 2006-2008 Google Corporation; used under the Apache License 2.0.

/** The characters of a page footer: advance width and outline in thousandths of the em, y pointing down. */
export const FOOTER_GLYPHS: Readonly<Record<string, { advance: number; path: string }>> = {
${body}
};
`,
);
console.log(`wrote ${OUT} (${fs.statSync(OUT).size} bytes, ${glyphs.length} glyphs)`);
