/** How many users one batch may add to a team. */
export const TEAM_BATCH_MAX = 10;
/** The finder's page size; the search never answers more than this. */
export const FINDER_PAGE_SIZE = 8;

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

/** POST /app/member/search. */
export interface MemberSearchBody {
  mobile: string;
  pageNum: number;
  pageSize: number;
}
