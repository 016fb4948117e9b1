import { describe, expect, it } from 'vitest';
import { keepBandsOf, markedSlice, sliceBands, withComment } from '../src/components/report/keepMarks';
import { decodePicture, keepMarks } from '../server/domain/pdf';
import { dataUrl, reportPicture } from '../server/testing/pictures';
import { keepComment } from '../contract/reports';

// The marks of the rows a page may not end inside, from the laid-out section to the picture the
// server reads them from.

const bytesOf = (url: string) => new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));

/** A section laid out by hand: each element's box as `data-box="top height"` (happy-dom lays nothing out). */
function section(html: string): HTMLElement {
  const el = document.createElement('section');
  el.innerHTML = html;
  document.body.appendChild(el);
  for (const node of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
    const [top, height] = (node.dataset.box ?? '0 0').split(' ').map(Number);
    node.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top }) as DOMRect;
  }
  Object.defineProperty(el, 'scrollHeight', { value: 2000 });
  return el;
}

describe('keep marks', () => {
  it('keeps each heading with the start of what follows it, and each chart whole', () => {
    const el = section(`
      <h2 class="report-heading" data-box="10 24">数据报告</h2>
      <div class="report-chart-box" data-box="44 260">
        <p class="report-chart-title" data-box="54 20">立定跳远</p>
        <p class="report-chart-subtitle" data-box="0 0"></p>
        <div class="report-chart-area" data-box="80 220"><div class="report-chart" data-box="80 220"></div></div>
      </div>
      <div class="report-project" data-box="320 400">
        <h3 class="report-subheading" data-box="330 20">30米冲刺跑</h3>
        <div class="report-table-box" data-box="360 360"></div>
      </div>
      <h2 class="report-heading" data-box="1990 10">末尾</h2>`);
    el.getBoundingClientRect = () => ({ top: 0, bottom: 2000, height: 2000 }) as DOMRect;
    expect(keepBandsOf(el)).toEqual([
      // the section heading with the chart box's top, the chart's name (past the empty subtitle) with
      // its chart's top, the item's name with its table's top; a heading with nothing after it has none
      { from: 10, to: 44 + 96 },
      { from: 54, to: 80 + 96 },
      { from: 330, to: 360 + 96 },
      { from: 80, to: 300, whole: true },
    ]);
    el.remove();
  });

  it.each([
    ['inside the slice', { from: 100, to: 300 }, { top: 0, height: 1000 }, { from: 150, to: 450 }],
    ['crossing into the next slice, whole', { from: 900, to: 1100 }, { top: 0, height: 1000 }, { from: 1350, to: 1650 }],
    ['crossing from the slice before, whole', { from: 900, to: 1100 }, { top: 1000, height: 500 }, { from: -150, to: 150 }],
  ])('names a band %s in the picture’s rows', (_, band, slice, rows) => {
    expect(sliceBands([band], slice, slice.height * 1.5)).toEqual([rows]);
  });

  it('writes the bands into the picture so that the server reads them, the picture itself unchanged', () => {
    const picture = reportPicture({ width: 120, height: 90 });
    const url = dataUrl(picture);
    const marked = markedSlice(
      url,
      [
        { from: 10, to: 40 },
        { from: 20, to: 50, whole: true },
      ],
      { top: 0, height: 60 },
      90,
    );
    expect(marked).not.toBe(url);
    // The rest of the picture's text is reused as it is.
    expect(marked.endsWith(url.slice(-1000))).toBe(true);
    const bytes = bytesOf(marked);
    expect(keepMarks(bytes).keep).toEqual([
      { from: 15, to: 60 },
      { from: 30, to: 75, whole: true },
    ]);
    const [before, after] = [decodePicture(picture), decodePicture(bytes)];
    expect([after.width, after.height, [...after.rows]]).toEqual([before.width, before.height, [...before.rows]]);
    // However long the text, the comment pads to whole groups of the base64 text.
    for (let n = 0; n < 4; n++) expect(keepMarks(bytesOf(withComment(url, keepComment([{ from: n, to: 10 + n }])))).keep).toHaveLength(1);
    expect(markedSlice(url, [{ from: 500, to: 600 }], { top: 0, height: 60 }, 90)).toBe(url);
  });
});
