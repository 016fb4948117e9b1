import { PDFDocument } from 'pdf-lib';

/** Width of every page in PDF points: A4's. Each page is as tall as its picture needs. */
export const PAGE_WIDTH = 595.28;

const JPEG_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The bytes of a JPEG data URL, or null when the text is not one or its content is no JPEG. */
export function jpegFromDataUrl(text: string): Uint8Array | null {
  const m = JPEG_DATA_URL.exec(text);
  if (!m || m[1].length % 4 !== 0) return null;
  const bytes = new Uint8Array(Buffer.from(m[1], 'base64'));
  // The content decides, not the declared type: a JPEG starts with SOI and a marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  return bytes;
}

/** Decoded size of a base64 data URL's payload, without decoding it. */
export function dataUrlBytes(text: string): number {
  const comma = text.indexOf(',');
  const payload = comma < 0 ? text : text.slice(comma + 1);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

/**
 * One page per picture, in the order given, each picture filling the page's width. Throws when
 * a picture cannot be read as a JPEG.
 */
export async function picturesToPdf(pictures: Uint8Array[], title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('星岚体能坊');
  for (const bytes of pictures) {
    const image = await doc.embedJpg(bytes);
    const height = (PAGE_WIDTH * image.height) / image.width;
    const page = doc.addPage([PAGE_WIDTH, height]);
    page.drawImage(image, { x: 0, y: 0, width: PAGE_WIDTH, height });
  }
  return doc.save();
}
