// The build of an exported PDF, in the export process (export-process.ts): decoding the pictures
// takes the better part of a second per capture slice, which on the server's own thread would hold
// up every other request.
import fs from 'node:fs';
import { decodePicture, sectionsToPdf, type PdfSection } from './pdf';
import { transcriptsPdf, type TranscriptDocument } from './standard/transcript-pdf';

/** A picture for the build: its bytes, or where they were spooled while the request was read. */
export type PictureSource = { bytes: Uint8Array } | { file: string; offset: number; length: number };

export interface BuildJob {
  pictures: PictureSource[];
  /** The pictures of each section, by index, in order. */
  sections: number[][];
  title: string;
  /** When the document is made, by the server's clock: its creation date says so. */
  madeAt: number;
  /** The file to write the document to; null sends its bytes back. */
  out: string | null;
}

/** A document drawn from data rather than pictures: the 成绩单 of a standard test. */
export interface TranscriptJob {
  kind: 'transcripts';
  document: TranscriptDocument;
  /** The file to write the document to; null sends its bytes back. */
  out: string | null;
}

/** What the worker builds: a report from its pictures, or the transcripts. */
export type WorkerJob = BuildJob | TranscriptJob;

export type BuildResult =
  | { ok: true; bytes: number; pdf: Uint8Array | null }
  /** `picture`: the index of the picture that did not decode; null for another failure. */
  | { ok: false; picture: number | null; error: string };

function read(source: PictureSource): Uint8Array {
  // A buffer of its own: the PDF library reads a picture's whole ArrayBuffer, whatever view it is
  // given, and a picture handed over between processes arrives as a view into the whole message.
  if ('bytes' in source) {
    const b = source.bytes;
    return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
  }
  const bytes = new Uint8Array(source.length);
  const fd = fs.openSync(source.file, 'r');
  try {
    let done = 0;
    while (done < source.length) {
      const n = fs.readSync(fd, bytes, done, source.length - done, source.offset + done);
      if (n === 0) throw new Error('the spooled pictures are shorter than recorded');
      done += n;
    }
  } finally {
    fs.closeSync(fd);
  }
  return bytes;
}

/**
 * A full collection of the export process's heap. A decode leaves tens of megabytes of blocks
 * behind, and the heap would grow by several pictures' worth before collecting on its own;
 * collected after each picture, a build holds about one decode at a time. Only the export process
 * (started with --expose-gc) has it; a build run in the server's own thread, in tests, does without.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? null;

/** Decodes and classifies the pictures one at a time, then lays out and writes the document. */
export async function build(job: BuildJob): Promise<BuildResult> {
  const decoded: PdfSection['pictures'] = [];
  for (let i = 0; i < job.pictures.length; i++) {
    const bytes = read(job.pictures[i]);
    try {
      decoded.push({ bytes, ...decodePicture(bytes) });
    } catch (err) {
      return { ok: false, picture: i, error: err instanceof Error ? err.message : String(err) };
    } finally {
      collect?.();
    }
    // The other build in the worker decodes its next picture now.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const pdf = await sectionsToPdf(
    job.sections.map((ids) => ({ pictures: ids.map((i) => decoded[i]) })),
    job.title,
    job.madeAt,
  );
  decoded.length = 0;
  if (job.out === null) return { ok: true, bytes: pdf.length, pdf };
  // 'wx': a clash of random names fails rather than replacing another document.
  fs.writeFileSync(job.out, pdf, { flag: 'wx' });
  return { ok: true, bytes: pdf.length, pdf: null };
}

/** Draws the transcripts and writes them like a report. */
export async function buildTranscripts(job: TranscriptJob): Promise<BuildResult> {
  const pdf = await transcriptsPdf(job.document);
  if (job.out === null) return { ok: true, bytes: pdf.length, pdf };
  fs.writeFileSync(job.out, pdf, { flag: 'wx' });
  return { ok: true, bytes: pdf.length, pdf: null };
}

/** Runs a job of either kind. */
export function buildJob(job: WorkerJob): Promise<BuildResult> {
  return 'kind' in job ? buildTranscripts(job) : build(job);
}
