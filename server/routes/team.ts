import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, paged } from '../http/envelope';
import { idParam, paging, pagingFields, readBody } from '../http/input';
import { accountKind, TEAM_ACCOUNT } from '../db/members';
import { addToTeam, findUsers, removeFromTeam, teamMembers } from '../db/team';
import { FINDER_PAGE_SIZE, TEAM_BATCH_MAX, type TeamMemberList } from '../../contract/team';

export const TEAM_TEXTS = {
  teamOnly: '只有团队账号可以管理团队成员',
  missing: '该成员不存在',
  removed: '移除成功',
  added: '添加成功',
  tooMany: `团队成员最多只能添加${TEAM_BATCH_MAX}人`,
  badIds: '请选择要添加的用户',
  unavailable: '所选用户中有无法添加的用户，请重新搜索后再选择',
} as const;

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
    const id = idParam(c.req.query('memberId')?.trim());
    if (id === null) return fail(c, TEAM_TEXTS.missing);
    if (!removeFromTeam(db, owner, id)) return fail(c, TEAM_TEXTS.missing);
    return ok(c, undefined, TEAM_TEXTS.removed);
  });

  r.post('/app/member/search', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, searchBody);
    if (!body.ok) return body.response;
    const { mobile } = body.value;
    // Never more than one finder page, whatever size is asked for.
    const page = paging({ pageNum: body.value.pageNum, pageSize: body.value.pageSize }, FINDER_PAGE_SIZE);
    const pageSize = Math.min(page.pageSize, FINDER_PAGE_SIZE);
    const offset = (page.pageNum - 1) * pageSize;
    const { users, total } = findUsers(db, owner, mobile, pageSize, offset);
    return ok(c, paged(users, total, page.pageNum, pageSize));
  });

  r.post('/app/member/batch', async (c) => {
    const owner = c.get('memberId');
    if (!isTeam(owner)) return fail(c, TEAM_TEXTS.teamOnly);
    const body = await readBody(c, batchBody);
    if (!body.ok) return body.response;
    const ids = body.value;
    const added = addToTeam(db, owner, ids);
    if (!added) return fail(c, TEAM_TEXTS.unavailable);
    return ok(c, undefined, TEAM_TEXTS.added);
  });

  return r;
}
