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
  /** Opens a saved document in the viewer. */
  open(savedName: string): Promise<void>;
}

/** The download itself failed (no answer, or not HTTP 200), as opposed to keeping the file. */
export class DownloadError extends Error {}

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

/** Keeps downloaded files in IndexedDB and opens them in a new browser tab. */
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
    await withStore('readwrite', (s) => s.put({ blob, savedAt: Date.now() }, fileName));
    return fileName;
  },
  async list() {
    const keys = await withStore('readonly', (s) => s.getAllKeys());
    return keys.map(String).reverse();
  },
  async open(savedName) {
    const record = await withStore<{ blob: Blob } | undefined>('readonly', (s) => s.get(savedName));
    if (!record) throw new Error('文件不存在');
    const url = URL.createObjectURL(record.blob);
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
