import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { SELECT_MESSAGES } from '../db/messages';
import { FEEDBACK_PAGE } from '../db/feedback';
import { INVITE_PAGE } from '../db/account';
import { TEAM_SQL } from '../db/team';

// Each list of the account screens is read through an index that serves its filter (and,
// where it can, its order), so a long history never turns into a scan of the whole table.
describe('query plans of the account lists', () => {
  const db = openDatabase(':memory:');
  const plan = (sql: string) =>
    (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...Array((sql.match(/\?/g) ?? []).length).fill(1)) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');

  it.each([
    ['messages', SELECT_MESSAGES, 'messages_member_time'],
    ['feedback', FEEDBACK_PAGE, 'suggestions_member'],
    ['invitations', INVITE_PAGE, 'members_invited_by'],
    ['team members', TEAM_SQL.list, 'members_team'],
    ['a page of team members', TEAM_SQL.page, 'members_team'],
    ['the finder', TEAM_SQL.finder, 'members_team'],
    ['the finder by a part of a number', TEAM_SQL.finderByNumber, 'members_team'],
  ])('should read %s through its index', (_, sql, index) => {
    const detail = plan(sql);
    expect(detail).toContain(`INDEX ${index}`);
    expect(detail).not.toMatch(/\bSCAN (messages|suggestions|members)\b/);
  });

  it.each([
    ['messages', SELECT_MESSAGES],
    ['feedback', FEEDBACK_PAGE],
  ])('should read %s in index order, without sorting', (_, sql) => {
    expect(plan(sql)).not.toContain('TEMP B-TREE');
  });
});
