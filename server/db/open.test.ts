/*
 * Opens a fresh file through `openDatabase` with and without `exclusive`, then tries a read from a
 * second connection while the first is still open. A third connection, made after both are closed,
 * checks the journal mode left in the file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { useTempDirs } from '../testing/temp-dirs';

const tempDir = useTempDirs('xl-db-');

function tempFile() {
  return path.join(tempDir(), 'app.db');
}

describe('openDatabase', () => {
  it.each([
    [false, 'should let another connection read', true],
    [true, 'should keep the file to itself', false],
  ])('exclusive %s: %s', (exclusive, _label, othersMayRead) => {
    const file = tempFile();
    const db = openDatabase(file, { exclusive });
    db.prepare('SELECT COUNT(*) FROM members').get();
    // With no timeout, a blocked read throws at once instead of waiting for the lock.
    const other = new Database(file, { timeout: 0 });
    const read = () => other.prepare('SELECT COUNT(*) AS n FROM members').get();
    if (othersMayRead) expect(read()).toEqual({ n: 0 });
    else expect(read).toThrow(/locked|busy/i);
    other.close();
    db.close();
    // Closed, the file is anyone's again, in WAL mode.
    const after = new Database(file);
    expect(after.pragma('journal_mode', { simple: true })).toBe('wal');
    after.close();
  });
});
