import { Hono } from 'hono';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, paged } from '../envelope';
import { idParam, paging, pagingFields, readBody } from '../http';
import { stmt } from '../db/statements';
import { FINDER_PAGE_SIZE, TEAM_BATCH_MAX, type FoundUser, type TeamMember, type TeamMemberList } from '../../contract/team';

export const TEAM_TEXTS = {
  teamOnly: '只有团队账号可以管理团队成员',
  missing: '该成员不存在',
  removed: '移除成功',
  added: '添加成功',
  tooMany: `团队成员最多只能添加${TEAM_BATCH_MAX}人`,
  badIds: '请选择要添加的用户',
  unavailable: '所选用户中有无法添加的用户，请重新搜索后再选择',
} as const;

const TEAM_ACCOUNT = 2;

// Who the finder may offer: active personal accounts that are in no team, or already in the
// caller's own (listed as invited). Disabled users, team accounts, the caller and members of
// other teams are never offered, so they can never be added either.
const FINDABLE = `status = 1 AND dict_value = 1 AND member_id != ? AND (team_owner_id IS NULL OR team_owner_id = ?)`;

/** The team's members, in the order they were made. */
export const TEAM_LIST = `SELECT member_id AS memberId, nick_name AS nickName, telphone AS telPhone, head_thumb AS headThumb
  FROM members WHERE team_owner_id = ? ORDER BY member_id`;

/** A page of the users the finder offers, by a part of their number (empty: everyone). */
export const FINDER_PAGE = `SELECT member_id AS memberId, nick_name AS nickName, telphone, team_owner_id IS NOT NULL AS invited
  FROM members WHERE ${FINDABLE} AND (? = '' OR instr(telphone, ?) > 0)
  ORDER BY member_id LIMIT ? OFFSET ?`;

const searchBody = z.object({
  mobile: z
    .union([z.string(), z.number()], { message: '手机号格式有误' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(20, '手机号格式有误')),
  ...pagingFields,
});

const memberId = z.union([z.number(), z.string()]).transform((v, ctx) => {
  const id = typeof v === 'number' ? (Number.isSafeInteger(v) && v > 0 ? v : null) : idParam(v.trim());
  if (id === null) {
    ctx.addIssue({ code: 'custom', message: TEAM_TEXTS.badIds });
    return z.NEVER;
  }
  return id;
});

// The size is checked before the ids, so 11 well-formed ids read as "too many" rather than
// as a malformed list.
const batchBody = z
  .array(z.unknown(), { message: TEAM_TEXTS.badIds })
  .max(TEAM_BATCH_MAX, TEAM_TEXTS.tooMany)
  .pipe(z.array(memberId))
  .transform((ids) => [...new Set(ids)]);

function isTeam(db: Database.Database, id: number): boolean {
  const row = stmt(db, 'SELECT dict_value AS dictValue FROM members WHERE member_id = ?').get(id) as { dictValue: number } | undefined;
  return row?.dictValue === TEAM_ACCOUNT;
}

export function teamRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.get('/app/member/list', (c) => {
    const owner = c.get('memberId');
    if (!isTeam(db, owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const memberDetailList = stmt(db, TEAM_LIST).all(owner) as TeamMember[];
    return ok(c, { inviteNum: memberDetailList.length, memberDetailList } satisfies TeamMemberList);
  });

  r.get('/app/member/delete', (c) => {
    const owner = c.get('memberId');
    if (!isTeam(db, owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const id = idParam(c.req.query('memberId')?.trim());
    if (id === null) return fail(c, TEAM_TEXTS.missing);
    const changed = stmt(db, 'UPDATE members SET team_owner_id = NULL WHERE member_id = ? AND team_owner_id = ?').run(id, owner);
    if (changed.changes === 0) return fail(c, TEAM_TEXTS.missing);
    return ok(c, undefined, TEAM_TEXTS.removed);
  });

  r.post('/app/member/search', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(db, owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, searchBody);
    if (!body.ok) return body.response;
    const { mobile } = body.value;
    // Never more than one finder page, whatever size is asked for.
    const page = paging({ pageNum: body.value.pageNum, pageSize: body.value.pageSize }, FINDER_PAGE_SIZE);
    const pageSize = Math.min(page.pageSize, FINDER_PAGE_SIZE);
    const offset = (page.pageNum - 1) * pageSize;
    const rows = stmt(db, FINDER_PAGE).all(owner, owner, mobile, mobile, pageSize, offset) as (Omit<FoundUser, 'invited'> & { invited: number })[];
    const { n } = stmt(db, `SELECT COUNT(*) AS n FROM members WHERE ${FINDABLE} AND (? = '' OR instr(telphone, ?) > 0)`).get(
      owner,
      owner,
      mobile,
      mobile,
    ) as { n: number };
    const users: FoundUser[] = rows.map((row) => ({ ...row, invited: row.invited === 1 }));
    return ok(c, paged(users, n, page.pageNum, pageSize));
  });

  r.post('/app/member/batch', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(db, owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, batchBody);
    if (!body.ok) return body.response;
    const ids = body.value;
    // All or nothing: one id the finder would not offer refuses the whole batch.
    const added = db.transaction(() => {
      const { n } = stmt(db, `SELECT COUNT(*) AS n FROM members WHERE member_id IN (SELECT value FROM json_each(?)) AND ${FINDABLE}`).get(
        JSON.stringify(ids),
        owner,
        owner,
      ) as { n: number };
      if (n !== ids.length) return false;
      stmt(db, 'UPDATE members SET team_owner_id = ? WHERE member_id IN (SELECT value FROM json_each(?))').run(owner, JSON.stringify(ids));
      return true;
    })();
    if (!added) return fail(c, TEAM_TEXTS.unavailable);
    return ok(c, undefined, TEAM_TEXTS.added);
  });

  return r;
}
