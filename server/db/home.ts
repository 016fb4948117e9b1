import type Database from 'better-sqlite3';
import type { BannerRecord, TickerMessage } from '../../contract/home';
import { stmt } from './statements';

/** The home tab's list queries, exported so a test can read their query plans. */
export const HOME_SQL = {
  banners: `SELECT banner_id AS bannerId, thumb_path AS thumbPath, title, link_type AS linkType, course_id AS courseId
              FROM banners ORDER BY sort, banner_id`,
  unread: 'SELECT EXISTS (SELECT 1 FROM messages WHERE member_id = ? AND status = 0) AS unread',
  newestMessages: `SELECT message_id AS messageId, content, create_time AS createTime, status, type
                     FROM messages WHERE member_id = ?
                    ORDER BY create_time DESC, message_id DESC LIMIT ?`,
};

/** The carousel, in its order. */
export function listBanners(db: Database.Database): BannerRecord[] {
  return stmt<BannerRecord>(db, HOME_SQL.banners).all();
}

/** Whether the member has a message not read yet. */
export function hasUnreadMessages(db: Database.Database, memberId: number): boolean {
  return stmt<{ unread: number }>(db, HOME_SQL.unread).get(memberId)?.unread === 1;
}

/** The member's `count` newest messages, in the order of the message centre. */
export function newestMessages(db: Database.Database, memberId: number, count: number): TickerMessage[] {
  return stmt<TickerMessage>(db, HOME_SQL.newestMessages).all(memberId, count);
}

/** Adds a slide to the carousel (shipped content: only the seed writes them). */
export function insertBanner(
  db: Database.Database,
  b: { title: string; thumbPath: string | null; linkType: number; courseId: number | null; sort: number },
): void {
  stmt(
    db,
    'INSERT INTO banners (title, thumb_path, link_type, course_id, sort) VALUES (@title, @thumbPath, @linkType, @courseId, @sort)',
  ).run(b);
}
