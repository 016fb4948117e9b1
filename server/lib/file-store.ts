import fs from 'node:fs/promises';
import path from 'node:path';
import { UPLOADED_PICTURE_URL } from '../../contract/upload';

/** The picture kinds we keep, recognised by their first bytes, never by name or declared type. */
export const IMAGE_KINDS = [
  { ext: 'png', type: 'image/png', matches: (b: Uint8Array) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', type: 'image/jpeg', matches: (b: Uint8Array) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', type: 'image/gif', matches: (b: Uint8Array) => startsWithText(b, 'GIF87a') || startsWithText(b, 'GIF89a') },
  { ext: 'webp', type: 'image/webp', matches: (b: Uint8Array) => startsWithText(b, 'RIFF') && startsWithText(b.subarray(8), 'WEBP') },
] as const;

export type ImageKind = (typeof IMAGE_KINDS)[number];

/** Stored names are 32 random hex digits and the detected extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

function startsWithText(bytes: Uint8Array, prefix: string): boolean {
  return startsWith(
    bytes,
    [...prefix].map((ch) => ch.charCodeAt(0)),
  );
}

export function detectImage(bytes: Uint8Array): ImageKind | null {
  return IMAGE_KINDS.find((k) => k.matches(bytes)) ?? null;
}

/** Where uploads are kept: a folder, or a map for tests. */
export interface FileStore {
  put(name: string, bytes: Uint8Array): Promise<void>;
  get(name: string): Promise<Uint8Array | null>;
  /** Whether a file of that name is kept, without reading it. */
  has(name: string): Promise<boolean>;
  /** Removes a stored file; a name that is not there is no error. */
  remove(name: string): Promise<void>;
}

function folderStore(dir: string): FileStore {
  return {
    async put(name, bytes) {
      // 'wx' never overwrites: a clash of random names would fail rather than replace a file.
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return new Uint8Array(await fs.readFile(path.join(dir, name)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async has(name) {
      if (!STORED_NAME.test(name)) return false;
      try {
        return (await fs.stat(path.join(dir, name))).isFile();
      } catch {
        return false;
      }
    },
    async remove(name) {
      if (!STORED_NAME.test(name)) return;
      await fs.rm(path.join(dir, name), { force: true });
    },
  };
}

function memoryStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  return {
    async put(name, bytes) {
      if (files.has(name)) throw new Error('stored name already taken');
      files.set(name, bytes);
    },
    async get(name) {
      return files.get(name) ?? null;
    },
    async has(name) {
      return files.has(name);
    },
    async remove(name) {
      files.delete(name);
    },
  };
}

/** The store of uploads: the folder when one is set, else memory (tests). */
export function createFileStore(dir: string | null): FileStore {
  return dir ? folderStore(dir) : memoryStore();
}

/** The stored name behind an address the upload endpoint handed out, or null for any other address. */
export function storedNameOf(url: string | null | undefined): string | null {
  return UPLOADED_PICTURE_URL.exec(url ?? '')?.[1] ?? null;
}
