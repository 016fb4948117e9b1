import type { ExportBody } from '../../../contract/reports';
import { sheetFileName } from '../sheet/sheetSave';

/** A section of a report that can be exported: its checkbox label and its element id. */
export interface ExportSection {
  name: string;
  id: string;
}

/** The ids of the ticked sections in the report's own order, whatever order they were ticked in. */
export function sectionsToCapture(sections: readonly ExportSection[], ticked: ReadonlySet<string>): string[] {
  return sections.filter((s) => ticked.has(s.id)).map((s) => s.id);
}

/**
 * When every section of a report with a whole-report block is chosen, that block is captured
 * as one picture instead (its sections read as one continuous page).
 */
export function captureTargets(ids: readonly string[], allSections: readonly ExportSection[], wholeId?: string): string[] {
  if (wholeId && ids.length === allSections.length && allSections.length === 4) return [wholeId];
  return [...ids];
}

/** The tallest slice of a section captured as one picture, in CSS pixels: 12 000 pixels at 1.5×, within a canvas's limit. */
export const SLICE_MAX_CSS = 8000;
/**
 * The most pixels of one slice: bounds the canvas of a wide screen, and the server's decoding of
 * it (its decoder takes some 25 bytes a pixel, and decodes one picture at a time).
 */
export const SLICE_MAX_PIXELS = 4_000_000;

export interface Slice {
  top: number;
  height: number;
}

/**
 * The slices a section `height` CSS pixels tall and `width` wide is captured in at `scale`, top to
 * bottom: as few as the limits allow, each but the last of the same height.
 */
export function slicePlan(height: number, width: number, scale: number): Slice[] {
  const h = Math.max(1, Math.ceil(height));
  const byArea = Math.floor(SLICE_MAX_PIXELS / (Math.max(1, width) * scale * scale));
  const step = Math.max(1, Math.min(SLICE_MAX_CSS, byArea));
  const slices: Slice[] = [];
  for (let top = 0; top < h; top += step) slices.push({ top, height: Math.min(step, h - top) });
  return slices;
}

/** The loading text while slices are captured. */
export function progressText(done: number, total: number): string {
  return `正在生成 ${done}/${total}`;
}

/**
 * The pictures of one export run: each section's slices, kept under the section they show. The
 * document gets the sections in the order of the list (the captures run one after another in that
 * order, and a section arriving out of turn still takes its place), each section's slices marked
 * as continuing the one before. Pictures of another run (one given up on) are refused.
 */
export class PictureGathering {
  private readonly pictures = new Map<string, string[]>();

  constructor(
    readonly run: number,
    readonly targets: readonly string[],
  ) {}

  /** Keeps a section's slices; false when they belong to another run or to no section of this one. */
  add(run: number, sectionId: string, slices: string | string[]): boolean {
    if (run !== this.run || !this.targets.includes(sectionId)) return false;
    const list = typeof slices === 'string' ? [slices] : slices;
    if (list.length === 0) return false;
    this.pictures.set(sectionId, list);
    return true;
  }

  get complete(): boolean {
    return this.targets.every((id) => this.pictures.has(id));
  }

  /** The pictures in section order, each section's slices top to bottom. */
  ordered(): string[] {
    return this.targets.flatMap((id) => this.pictures.get(id) ?? []);
  }

  /** The body of the export: the pictures, and which of them continue the one before. */
  body(): ExportBody {
    const continues: number[] = [];
    let at = 0;
    for (const id of this.targets) {
      const n = this.pictures.get(id)?.length ?? 0;
      for (let k = 1; k < n; k++) continues.push(at + k);
      at += n;
    }
    return continues.length > 0 ? { base64Strings: this.ordered(), continues } : { base64Strings: this.ordered() };
  }
}

/**
 * The name an exported document is saved under: the plan's name (the report's title when it is
 * not known) and the day of the test, as the results workbook is named.
 */
export function exportFileName(name: string, day: Date | string): string {
  return sheetFileName(name, day).replace(/\.xlsx$/, '.pdf');
}
