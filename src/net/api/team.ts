/*
 * Lists, searches and changes a team through the signed-in client, whose promises resolve even on
 * failure, so a caller checks `code` for 200 before it reads `data`.
 */
import { api } from '../clients';
import type { PagedData, ResponseEnvelope } from '../envelope';
import type { FoundUser, MemberBatchBody, MemberSearchBody, TeamMember, TeamMemberList } from '../../../contract/team';

export type { FoundUser, TeamMember, TeamMemberList };
export { FINDER_PAGE_SIZE, TEAM_BATCH_MAX } from '../../../contract/team-rules';

export function listTeamMembers(): Promise<ResponseEnvelope<TeamMemberList>> {
  return api.get<TeamMemberList>('/app/member/list');
}

export function removeTeamMember(memberId: number): Promise<ResponseEnvelope> {
  // A GET despite changing the team; id 7 travels as `?memberId=7`.
  return api.get('/app/member/delete', { memberId });
}

export function searchUsers(body: MemberSearchBody): Promise<ResponseEnvelope<PagedData<FoundUser>>> {
  return api.post<PagedData<FoundUser>>('/app/member/search', body);
}

/** Adds the users to the team; the body is a bare array of their ids. */
export function addTeamMembers(memberIds: MemberBatchBody): Promise<ResponseEnvelope> {
  // `[3, 5]` is sent as it stands, and an empty list still goes out as `[]`.
  return api.post('/app/member/batch', memberIds);
}
