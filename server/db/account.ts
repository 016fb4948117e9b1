import type Database from 'better-sqlite3';
import type { InviteRecord, InviteRules } from '../../contract/account';
import { stmt } from './statements';

/** A page of the users who registered with the member's code, newest first. */
export const INVITE_PAGE = `SELECT nick_name AS nickName, telphone AS telPhone FROM members
  WHERE invited_by = ? ORDER BY member_id DESC LIMIT ? OFFSET ?`;

export function invitations(db: Database.Database, memberId: number, pageSize: number, offset: number): InviteRecord[] {
  return stmt<InviteRecord>(db, INVITE_PAGE).all(memberId, pageSize, offset);
}

export function invitationCount(db: Database.Database, memberId: number): number {
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM members WHERE invited_by = ?').get(memberId)!.n;
}

/** The text of a category of the base information (the invitation rules by default). */
export function inviteRules(db: Database.Database, categoryId: number): InviteRules | undefined {
  return stmt<InviteRules>(db, 'SELECT content FROM base_info WHERE category_id = ?').get(categoryId);
}

/** The picture addresses a member's records hold (avatar, feedback pictures); null where none is set. */
export function pictureAddressesOf(db: Database.Database, memberId: number): (string | null)[] {
  return [
    ...stmt<{ url: string | null }>(db, 'SELECT head_thumb AS url FROM members WHERE member_id = ?').all(memberId),
    ...stmt<{ url: string | null }>(db, 'SELECT thumb_path AS url FROM suggestions WHERE member_id = ?').all(memberId),
  ].map((r) => r.url);
}

/** True when some record still shows the address (another member may have been handed the same one). */
export function addressShown(db: Database.Database, url: string): boolean {
  return (
    stmt<{ shown: number }>(
      db,
      `SELECT EXISTS (SELECT 1 FROM members WHERE head_thumb = ?) OR EXISTS (SELECT 1 FROM suggestions WHERE thumb_path = ?) AS shown`,
    ).get(url, url)!.shown === 1
  );
}

/** The member's number, null for one signed up through WeChat or Apple; undefined for no such member. */
export function memberPhone(db: Database.Database, memberId: number): { telphone: string | null } | undefined {
  return stmt<{ telphone: string | null }>(db, 'SELECT telphone FROM members WHERE member_id = ?').get(memberId);
}

/** Deletes the member row; the member's records go with it by ON DELETE CASCADE. */
export function deleteMember(db: Database.Database, memberId: number): void {
  stmt(db, 'DELETE FROM members WHERE member_id = ?').run(memberId);
}

/** The member's avatar address; undefined for no such member. */
export function avatarOf(db: Database.Database, memberId: number): { url: string | null } | undefined {
  return stmt<{ url: string | null }>(db, 'SELECT head_thumb AS url FROM members WHERE member_id = ?').get(memberId);
}

export function setAvatarAddress(db: Database.Database, memberId: number, url: string): void {
  stmt(db, 'UPDATE members SET head_thumb = ? WHERE member_id = ?').run(url, memberId);
}
