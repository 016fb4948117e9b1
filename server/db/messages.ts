import type Database from 'better-sqlite3';
import { PLAN_MESSAGE, type MessageRecord } from '../../contract/messages';
import { stmt } from './statements';
import { listCount } from './counts';

const MESSAGE_COLUMNS = 'message_id AS messageId, content, create_time AS createTime, status, type, parameter';

/**
 * The member's messages, newest first. The home tab's ticker and the message centre read the
 * same order, so the ticker's lines are the first rows of the centre.
 */
export const SELECT_MESSAGES = `
  SELECT ${MESSAGE_COLUMNS}
    FROM messages WHERE member_id = ?
   ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?`;

/** One page of the member's messages and how many there are. */
export function messagePage(
  db: Database.Database,
  memberId: number,
  page: { pageSize: number; offset: number },
): { rows: MessageRecord[]; total: number } {
  const rows = stmt<MessageRecord>(db, SELECT_MESSAGES).all(memberId, page.pageSize, page.offset);
  // The kept length, not a count: counting walks every message of the member on every page.
  return { rows, total: listCount(db, 'messages', memberId) };
}

/** Marks the member's message read; the message as it now is, or undefined when it has no such message. */
export function readMessage(db: Database.Database, memberId: number, id: number): MessageRecord | undefined {
  const changed = stmt(db, 'UPDATE messages SET status = 1 WHERE message_id = ? AND member_id = ?').run(id, memberId);
  if (changed.changes === 0) return undefined;
  return stmt<MessageRecord>(db, `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE message_id = ? AND member_id = ?`).get(id, memberId);
}

/** A message to write to a member; `parameter` names what it is about (the plan's id for a plan message), `status` 1 is read. */
export interface NewMessage {
  memberId: number;
  content: string;
  type: string;
  parameter: string | null;
  status: 0 | 1;
  createTime: string;
}

export function insertMessage(db: Database.Database, m: NewMessage): void {
  stmt(
    db,
    'INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (@memberId, @content, @type, @parameter, @status, @createTime)',
  ).run(m);
}

/** Writes a plan reminder into the member's messages (the message names the plan). */
export function writeReminderMessage(db: Database.Database, memberId: number, content: string, planId: number, createTime: string): void {
  insertMessage(db, { memberId, content, type: PLAN_MESSAGE, parameter: String(planId), status: 0, createTime });
}
