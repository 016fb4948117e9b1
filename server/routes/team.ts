/*
 * Lets a team account list, remove, find and add its members. Each route first checks the caller's
 * account kind, then its input if it has any, and hands the work to one database function. The
 * owner id comes from the request context, not from the input, so a caller can only name the
 * members acted on, not the team.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, paged } from '../http/envelope';
import { idParam, paging, readBody } from '../http/input';
import { accountKind, TEAM_ACCOUNT } from '../db/members';
import { addToTeam, findUsers, removeFromTeam, teamMembers } from '../db/team';
import { FINDER_PAGE_SIZE, memberBatchSchema, memberSearchSchema, TEAM_MESSAGES, type TeamMemberList } from '../../contract/team';

/**
 * Order matters around the spread: a key of the same name in TEAM_MESSAGES would replace the texts
 * above it, while unavailable, written after it, wins.
 */
export const TEAM_TEXTS = {
  teamOnly: '只有团队账号可以管理团队成员',
  missing: '该成员不存在',
  removed: '移除成功',
  added: '添加成功',
  ...TEAM_MESSAGES,
  unavailable: '所选用户中有无法添加的用户，请重新搜索后再选择',
} as const;

export function teamRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();
  const isTeam = (id: number) => accountKind(db, id) === TEAM_ACCOUNT;

  r.get('/app/member/list', (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const memberDetailList = teamMembers(db, owner);
    return ok(c, { inviteNum: memberDetailList.length, memberDetailList } satisfies TeamMemberList);
  });

  r.get('/app/member/delete', (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    // A missing or unusable id gets the same answer as one removeFromTeam does not accept.
    const id = idParam(c.req.query('memberId')?.trim());
    if (id === null) return fail(c, TEAM_TEXTS.missing);
    if (!removeFromTeam(db, owner, id)) return fail(c, TEAM_TEXTS.missing);
    return ok(c, undefined, TEAM_TEXTS.removed);
  });

  r.post('/app/member/search', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, memberSearchSchema);
    if (!body.ok) return body.response;
    const { mobile } = body.value;
    // Never more than one finder page, whatever size is asked for.
    const page = paging({ pageNum: body.value.pageNum, pageSize: body.value.pageSize }, FINDER_PAGE_SIZE);
    const pageSize = Math.min(page.pageSize, FINDER_PAGE_SIZE);
    // Uses the capped size, as the query and the reply do; the size asked for could skip users
    // between pages. With a size of 10, page 3 starts at 20.
    const offset = (page.pageNum - 1) * pageSize;
    const { users, total } = findUsers(db, owner, mobile, pageSize, offset);
    return ok(c, paged(users, total, page.pageNum, pageSize));
  });

  r.post('/app/member/batch', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, memberBatchSchema);
    if (!body.ok) return body.response;
    const ids = body.value;
    const added = addToTeam(db, owner, ids);
    // The batch gets one answer: the refusal does not say which id was at fault.
    if (!added) return fail(c, TEAM_TEXTS.unavailable);
    return ok(c, undefined, TEAM_TEXTS.added);
  });

  return r;
}
