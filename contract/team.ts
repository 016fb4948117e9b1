import { z } from 'zod';
import { idValue } from './ids';
import { pagingFields } from './paging';
import { TEAM_BATCH_MAX } from './team-rules';

export * from './team-rules';

/** The words of a refused batch. */
export const TEAM_MESSAGES = {
  tooMany: `团队成员最多只能添加${TEAM_BATCH_MAX}人`,
  badIds: '请选择要添加的用户',
} as const;

/** A member of the team, as GET /app/member/list lists it. */
export interface TeamMember {
  memberId: number;
  nickName: string;
  telPhone: string | null;
  headThumb: string | null;
}

/** GET /app/member/list. */
export interface TeamMemberList {
  inviteNum: number;
  memberDetailList: TeamMember[];
}

/** A user the finder offers (note the lower-case p of `telphone` in this reply). */
export interface FoundUser {
  memberId: number;
  nickName: string;
  telphone: string | null;
  /** Already a member of the caller's team. */
  invited: boolean;
}

/** POST /app/member/search (with paging): the users whose number holds `mobile`; empty, every user the finder offers. */
export const memberSearchSchema = z.object({
  mobile: z
    .union([z.string(), z.number()], { message: '手机号格式有误' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(20, '手机号格式有误')),
  ...pagingFields,
});

/**
 * POST /app/member/batch: the bare array of the users' ids, each named once however often it is
 * sent. The size is checked before the ids, so 11 well-formed ids read as "too many" rather than
 * as a malformed list.
 */
export const memberBatchSchema = z
  .array(z.unknown(), { message: TEAM_MESSAGES.badIds })
  .max(TEAM_BATCH_MAX, TEAM_MESSAGES.tooMany)
  .pipe(z.array(idValue(TEAM_MESSAGES.badIds)))
  .transform((ids) => [...new Set(ids)]);

export type MemberSearchBody = z.input<typeof memberSearchSchema>;
/** The ids as the phone sends them: numbers. */
export type MemberBatchBody = z.output<typeof memberBatchSchema>;
