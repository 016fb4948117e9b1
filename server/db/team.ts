import type Database from 'better-sqlite3';
import type { FoundUser, TeamMember } from '../../contract/team';
import type { TeamMemberRow } from '../../contract/plans';
import { stmt } from './statements';

// Who the finder may offer: active personal accounts that are in no team, or already in the
// caller's own (listed as invited). Disabled users, team accounts, the caller and members of
// other teams are never offered, so they can never be added either.
const FINDABLE = `status = 1 AND dict_value = 1 AND member_id != ? AND (team_owner_id IS NULL OR team_owner_id = ?)`;

export const TEAM_SQL = {
  /** The team's members, in the order they were made. */
  list: `SELECT member_id AS memberId, nick_name AS nickName, telphone AS telPhone, head_thumb AS headThumb
  FROM members WHERE team_owner_id = ? ORDER BY member_id`,
  /** A page of the team's members, as the plan editor picks them. */
  page: `SELECT member_id AS memberId, nick_name AS nickName, nick_name AS memberName, COALESCE(telphone, '') AS telphone, head_thumb AS headThumb
         FROM members WHERE team_owner_id = ? ORDER BY member_id LIMIT ? OFFSET ?`,
  /** A page of the users the finder offers. */
  finder: `SELECT member_id AS memberId, nick_name AS nickName, telphone, team_owner_id IS NOT NULL AS invited
  FROM members WHERE ${FINDABLE}
  ORDER BY member_id LIMIT ? OFFSET ?`,
  /** A page of the users the finder offers whose number holds a given part. */
  finderByNumber: `SELECT member_id AS memberId, nick_name AS nickName, telphone, team_owner_id IS NOT NULL AS invited
  FROM members WHERE ${FINDABLE} AND instr(telphone, ?) > 0
  ORDER BY member_id LIMIT ? OFFSET ?`,
} as const;

export function teamMembers(db: Database.Database, owner: number): TeamMember[] {
  return stmt<TeamMember>(db, TEAM_SQL.list).all(owner);
}

export function teamMemberPage(db: Database.Database, owner: number, pageSize: number, offset: number): TeamMemberRow[] {
  return stmt<TeamMemberRow>(db, TEAM_SQL.page).all(owner, pageSize, offset);
}

export function teamSize(db: Database.Database, owner: number): number {
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ?').get(owner)!.n;
}

/** Takes a member out of the owner's team; false when they were not in it. */
export function removeFromTeam(db: Database.Database, owner: number, memberId: number): boolean {
  return stmt(db, 'UPDATE members SET team_owner_id = NULL WHERE member_id = ? AND team_owner_id = ?').run(memberId, owner).changes > 0;
}

type FoundRow = Omit<FoundUser, 'invited'> & { invited: number };

/**
 * A page of the users the finder offers `owner`, by a part of their number (empty: everyone), with
 * how many there are in all. An empty part and a given one are two fixed statements.
 */
export function findUsers(
  db: Database.Database,
  owner: number,
  mobile: string,
  pageSize: number,
  offset: number,
): { users: FoundUser[]; total: number } {
  const rows =
    mobile === ''
      ? stmt<FoundRow>(db, TEAM_SQL.finder).all(owner, owner, pageSize, offset)
      : stmt<FoundRow>(db, TEAM_SQL.finderByNumber).all(owner, owner, mobile, pageSize, offset);
  const total =
    mobile === ''
      ? stmt<{ n: number }>(db, `SELECT COUNT(*) AS n FROM members WHERE ${FINDABLE}`).get(owner, owner)!.n
      : stmt<{ n: number }>(db, `SELECT COUNT(*) AS n FROM members WHERE ${FINDABLE} AND instr(telphone, ?) > 0`).get(owner, owner, mobile)!
          .n;
  return { users: rows.map((row) => ({ ...row, invited: row.invited === 1 })), total };
}

/** Adds every one of `ids` to the owner's team, or none when one of them is not a user the finder would offer. */
export function addToTeam(db: Database.Database, owner: number, ids: number[]): boolean {
  // All or nothing: one id the finder would not offer refuses the whole batch.
  return db.transaction(() => {
    const { n } = stmt<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM members WHERE member_id IN (SELECT value FROM json_each(?)) AND ${FINDABLE}`,
    ).get(JSON.stringify(ids), owner, owner)!;
    if (n !== ids.length) return false;
    stmt(db, 'UPDATE members SET team_owner_id = ? WHERE member_id IN (SELECT value FROM json_each(?))').run(owner, JSON.stringify(ids));
    return true;
  })();
}
