import type Database from 'better-sqlite3';
import { addressShown, avatarOf, deleteMember, memberPhone, pictureAddressesOf, setAvatarAddress } from '../db/account';
import { forgetCode } from '../db/sessions';
import { exportNamesOf } from '../db/exports';
import { forgetMemberCounts } from '../db/counts';
import type { FileStore } from '../lib/file-store';
import { storedNameOf } from '../lib/file-store';
import { memberByPhone, setPhone } from '../db/members';
import { credentialStreams } from './streams';
import { useCode } from './sms';
import { removeDocuments, type ExportStore } from './exports';

/**
 * A picture a member may point a record at: only an address the upload endpoint handed out, of a
 * file it still keeps. Any other address (another site's "picture" that reports who opened it,
 * one of our API paths, javascript: or data:) would be loaded by every phone that shows the record.
 */
export async function isUploadedPicture(files: FileStore, url: string): Promise<boolean> {
  const name = storedNameOf(url);
  return name !== null && (await files.has(name));
}

/** The uploaded files a member's records point at. */
function filesOf(db: Database.Database, memberId: number): string[] {
  const urls = pictureAddressesOf(db, memberId).map((url) => storedNameOf(url));
  return [...new Set(urls.filter((n): n is string => n !== null))];
}

/** True when some record still shows the file (another member may have been handed the same address). */
export function stillShown(db: Database.Database, name: string): boolean {
  return addressShown(db, `/files/${name}`);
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
    const member = memberPhone(db, memberId);
    if (!member) return null;
    const names = filesOf(db, memberId);
    // The rows of the member's exported documents go with the member; their files are removed after.
    const documents = exportNamesOf(db, memberId);
    deleteMember(db, memberId);
    forgetMemberCounts(db, memberId);
    if (member.telphone) forgetCode(db, member.telphone);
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
    const row = avatarOf(db, memberId);
    setAvatarAddress(db, memberId, url);
    const name = storedNameOf(row?.url);
    return name && row?.url !== url && !stillShown(db, name) ? name : null;
  })();
  if (replaced) await files.remove(replaced).catch((err) => console.error('[server] 无法删除文件:', replaced, err));
}

/**
 * Moves the member to a new number, spending the code sent to it. One transaction: the owner
 * check, spending the code and the change cannot be split by another member taking the number
 * in between. Answers why it did not, or null once done.
 */
export function changePhone(
  db: Database.Database,
  memberId: number,
  mobile: string,
  captcha: string,
  now: number,
): { kind: 'same' } | { kind: 'taken' } | { kind: 'code'; msg: string } | null {
  return db.transaction(() => {
    const owner = memberByPhone(db, mobile);
    if (owner?.memberId === memberId) return { kind: 'same' as const };
    if (owner) return { kind: 'taken' as const };
    const check = useCode(db, mobile, captcha, now);
    if (!check.ok) return { kind: 'code' as const, msg: check.msg };
    setPhone(db, memberId, mobile);
    return null;
  })();
}
