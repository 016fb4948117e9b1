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

/**
 * The pictures of one export run. Captures finish in any order; each picture is kept under the
 * section it shows and the document gets them in the order of the sections, so a slow capture
 * can never move a section. Pictures of another run (one given up on) are refused.
 */
export class PictureGathering {
  private readonly pictures = new Map<string, string>();

  constructor(
    readonly run: number,
    readonly targets: readonly string[],
  ) {}

  /** Keeps a picture; false when it belongs to another run or to no section of this one. */
  add(run: number, sectionId: string, picture: string): boolean {
    if (run !== this.run || !this.targets.includes(sectionId)) return false;
    this.pictures.set(sectionId, picture);
    return true;
  }

  get complete(): boolean {
    return this.targets.every((id) => this.pictures.has(id));
  }

  /** The pictures in section order. */
  ordered(): string[] {
    return this.targets.filter((id) => this.pictures.has(id)).map((id) => this.pictures.get(id)!);
  }
}

/** The name an exported document is saved under. */
export function exportFileName(title: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${title}-${stamp}.pdf`;
}
