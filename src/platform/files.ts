import { send } from './http';

/** Download, the app's file store and the phone's document viewer. */
export interface FileService {
  /**
   * Downloads a file and keeps it in the app's store under `fileName`; resolves the saved name.
   * Fails when the download does not answer with HTTP 200. `headers` go with the request (a
   * document served only to its owner needs the credential).
   */
  downloadAndSave(
    url: string,
    fileName: string,
    timeoutMs: number,
    onProgress?: (fraction: number) => void,
    headers?: Record<string, string>,
  ): Promise<string>;
  /** The names of the saved files, newest first. */
  list(): Promise<string[]>;
  /**
   * Hands a saved document to the phone under its own name, to be opened in its viewer (the
   * browser saves it among its downloads, from where the system opens it).
   */
  open(savedName: string): Promise<void>;
}

/** The download itself failed (no answer, or not HTTP 200), as opposed to keeping the file. */
export class DownloadError extends Error {}

/** A saved file: its bytes and type (files an older version kept are a Blob). */
interface KeptFile {
  data?: ArrayBuffer;
  type?: string;
  blob?: Blob;
  savedAt: number;
}

const DB_NAME = 'xl-files';
const STORE = 'files';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = run(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

/** Reads a response body while reporting how much of it has arrived. */
async function readWithProgress(response: Response, onProgress?: (fraction: number) => void): Promise<Blob> {
  const total = Number(response.headers.get('Content-Length') ?? 0);
  if (!response.body || !onProgress || !total) return response.blob();
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as BlobPart);
    received += value.length;
    onProgress(Math.min(1, received / total));
  }
  return new Blob(chunks, { type: response.headers.get('Content-Type') ?? 'application/octet-stream' });
}

/**
 * Saves a kept file through the browser under `name`. A link with `download` is the one way a
 * page names what the browser saves: a document opened from a blob address in a new tab is
 * saved under the address's random id, and a tab opened after the download's wait is refused
 * by popup blockers anyway.
 */
function saveAs(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the address while it starts the download; the object goes once it has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Keeps downloaded files in IndexedDB and gives them to the browser's downloads under their names. */
export const webFiles: FileService = {
  async downloadAndSave(url, fileName, timeoutMs, onProgress, headers) {
    let response: Response;
    let blob: Blob;
    try {
      response = await send(new Request(url, { headers }), timeoutMs);
      if (response.status !== 200) throw new DownloadError(`HTTP ${response.status}`);
      blob = await readWithProgress(response, onProgress);
    } catch (err) {
      throw err instanceof DownloadError ? err : new DownloadError(String(err));
    }
    // Kept as bytes: some browsers' stores have refused Blobs, and every store takes an ArrayBuffer.
    const kept: KeptFile = { data: await blob.arrayBuffer(), type: blob.type, savedAt: Date.now() };
    await withStore('readwrite', (s) => s.put(kept, fileName));
    return fileName;
  },
  async list() {
    const keys = await withStore('readonly', (s) => s.getAllKeys());
    return keys.map(String).reverse();
  },
  async open(savedName) {
    const record = await withStore<KeptFile | undefined>('readonly', (s) => s.get(savedName));
    const blob = record?.blob ?? (record?.data ? new Blob([record.data], { type: record.type ?? '' }) : null);
    if (!blob) throw new Error('文件不存在');
    saveAs(blob, savedName);
  },
};
