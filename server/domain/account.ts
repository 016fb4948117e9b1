import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';
import { forgetMemberCounts } from '../db/counts';
import type { FileStore } from '../files';
import { storedNameOf } from '../files';
import { credentialStreams } from './streams';
import { removeDocuments, type ExportStore } from './exports';

/** Only web addresses and the server's own paths are kept as pictures; javascript:, data: and the like are not. */
export function isPictureAddress(url: string): boolean {
  return /^https?:\/\/[^\s<>"']+$/i.test(url) || /^\/(?!\/)[^\s<>"'\\]*$/.test(url);
}

/** The uploaded files a member's records point at. */
function filesOf(db: Database.Database, memberId: number): string[] {
  const urls = [
    ...(stmt(db, 'SELECT head_thumb AS url FROM members WHERE member_id = ?').all(memberId) as { url: string | null }[]),
    ...(stmt(db, 'SELECT thumb_path AS url FROM suggestions WHERE member_id = ?').all(memberId) as { url: string | null }[]),
  ].map((r) => storedNameOf(r.url));
  return [...new Set(urls.filter((n): n is string => n !== null))];
}

/** True when some record still shows the file (another member may have been handed the same address). */
export function stillShown(db: Database.Database, name: string): boolean {
  const url = `/files/${name}`;
  const row = stmt(
    db,
    `SELECT EXISTS (SELECT 1 FROM members WHERE head_thumb = ?) OR EXISTS (SELECT 1 FROM suggestions WHERE thumb_path = ?) AS shown`,
  ).get(url, url) as { shown: number };
  return row.shown === 1;
}

/**
 * Deletes the member and everything that is theirs: every table holding a member's records
 * references the member row with ON DELETE CASCADE, so one delete removes testers, plans,
 * tests, favourites, the list, combinations, messages, feedback and credentials together.
 * The member's pending SMS code, their uploaded pictures, their exported documents and their open
 * push streams go too.
 * Members of a deleted team and users they invited stay, detached.
 */
export async function deleteAccount(db: Database.Database, files: FileStore, exports: ExportStore, memberId: number): Promise<boolean> {
  const gone = db.transaction(() => {
    const member = stmt(db, 'SELECT telphone FROM members WHERE member_id = ?').get(memberId) as { telphone: string | null } | undefined;
    if (!member) return null;
    const names = filesOf(db, memberId);
    // The rows of the member's exported documents go with the member; their files are removed after.
    const documents = (stmt(db, 'SELECT name FROM export_files WHERE member_id = ?').all(memberId) as { name: string }[]).map((r) => r.name);
    stmt(db, 'DELETE FROM members WHERE member_id = ?').run(memberId);
    forgetMemberCounts(db, memberId);
    if (member.telphone) stmt(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(member.telphone);
    return { orphaned: names.filter((name) => !stillShown(db, name)), documents };
  })();
  if (gone === null) return false;
  credentialStreams(db).closeMember(memberId);
  // The records are gone already; a file that cannot be removed now only costs disk space.
  await Promise.all(gone.orphaned.map((name) => files.remove(name).catch((err) => console.error('[server] 无法删除文件:', name, err))));
  await removeDocuments(exports, gone.documents);
  return true;
}

/**
 * Sets the member's avatar. The picture it replaces is removed from the file store when it
 * was an upload that no record shows any more, so changing the avatar often leaves no trail
 * of files behind.
 */
export async function setAvatar(db: Database.Database, files: FileStore, memberId: number, url: string): Promise<void> {
  const replaced = db.transaction(() => {
    const row = stmt(db, 'SELECT head_thumb AS url FROM members WHERE member_id = ?').get(memberId) as { url: string | null } | undefined;
    stmt(db, 'UPDATE members SET head_thumb = ? WHERE member_id = ?').run(url, memberId);
    const name = storedNameOf(row?.url);
    return name && row?.url !== url && !stillShown(db, name) ? name : null;
  })();
  if (replaced) await files.remove(replaced).catch((err) => console.error('[server] 无法删除文件:', replaced, err));
}
