import type Database from 'better-sqlite3';
import { FEEDBACK_TYPES, type FeedbackRecord } from '../../contract/feedback';
import { stmt } from './statements';

const SELECT_FEEDBACK = `
  SELECT suggest_id AS suggestId, type,
         CASE type WHEN 1 THEN '${FEEDBACK_TYPES[1]}' ELSE '${FEEDBACK_TYPES[2]}' END AS typeName,
         create_time AS createTime, content, contact, thumb_path AS thumbPath
    FROM suggestions`;

/** A page of the member's feedback, newest first. */
export const FEEDBACK_PAGE = `${SELECT_FEEDBACK} WHERE member_id = ? ORDER BY suggest_id DESC LIMIT ? OFFSET ?`;

/** A feedback as the form sends it, checked. */
export interface FeedbackInput {
  type: 1 | 2;
  content: string;
  contact: string;
  thumbPath: string | null;
}

/** How many feedback the member has sent since `since` (milliseconds since the epoch). */
export function feedbackSentSince(db: Database.Database, memberId: number, since: number): number {
  return (
    stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM suggestions WHERE member_id = ? AND created_at > ?').get(memberId, since)?.n ?? 0
  );
}

/** Stores a feedback of the member; its id. */
export function insertFeedback(db: Database.Database, memberId: number, v: FeedbackInput, createTime: string, now: number): number {
  const info = stmt(
    db,
    `INSERT INTO suggestions (member_id, type, content, contact, thumb_path, create_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, v.type, v.content, v.contact, v.thumbPath, createTime, now);
  return Number(info.lastInsertRowid);
}

/** One page of the member's feedback, newest first, and how many there are. */
export function feedbackPage(
  db: Database.Database,
  memberId: number,
  page: { pageSize: number; offset: number },
): { rows: FeedbackRecord[]; total: number } {
  const rows = stmt<FeedbackRecord>(db, FEEDBACK_PAGE).all(memberId, page.pageSize, page.offset);
  const total = stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM suggestions WHERE member_id = ?').get(memberId)?.n ?? 0;
  return { rows, total };
}

/** The member's feedback `id`; undefined when there is none or it is someone else's. */
export function feedbackById(db: Database.Database, memberId: number, id: number): FeedbackRecord | undefined {
  return stmt<FeedbackRecord>(db, `${SELECT_FEEDBACK} WHERE suggest_id = ? AND member_id = ?`).get(id, memberId);
}
