import { api } from '../clients';
import type { PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type {
  EquipmentSave,
  PlanDetail,
  PlanEquipment,
  PlanInformation,
  PlanListQuery,
  PlanListRow,
  PlanPayload,
  PlanUpdatePayload,
  TeamMemberRow,
} from '../../../contract/plans';

export type {
  EquipmentSave,
  PlanApparatus,
  PlanCourseEntry,
  PlanCourseItem,
  PlanDateType,
  PlanDetail,
  PlanEquipment,
  PlanGroupEntry,
  PlanGroupItem,
  PlanInformation,
  PlanLeader,
  PlanLeaderEntry,
  PlanListQuery,
  PlanListRow,
  PlanPayload,
  PlanProjectInfo,
  PlanStatus,
  PlanTester,
  PlanTesterEntry,
  PlanTypeEntity,
  PlanUpdatePayload,
  PlanWarn,
  TeamMemberRow,
} from '../../../contract/plans';

/** A plan row of the lists and the Plans tab. */
export type PlanRow = PlanListRow;
/** The four counts of the Plans tab's tiles. */
export type PlanCompletionStatus = PlanInformation['planCompletionStatus'];

const planPath = (planId: number | string) => '/app/plan/' + encodeURIComponent(String(planId));

export function createPlan(payload: PlanPayload): Promise<ResponseEnvelope<{ planId: number }>> {
  return api.post<{ planId: number }>('/app/plan', payload);
}

export function updatePlan(payload: PlanUpdatePayload): Promise<ResponseEnvelope> {
  return api.put('/app/plan', payload);
}

/** `quiet`: a failure tells nothing by itself (the caller says what it means, or it is not the user's request). */
export function getPlan(planId: number | string, options: { quiet?: boolean } = {}): Promise<ResponseEnvelope<PlanDetail>> {
  return api.get<PlanDetail>(planPath(planId), undefined, options);
}

export function deletePlan(planId: number | string): Promise<ResponseEnvelope> {
  return api.delete(planPath(planId));
}

/** Plans by state (`status`) or occurring on a calendar day (`planTime`, "yyyy-MM-dd"). */
export function listPlans(query: PlanListQuery): Promise<RowsEnvelope<PlanListRow>> {
  return api.get('/app/plan/list', { ...query }) as Promise<RowsEnvelope<PlanListRow>>;
}

/** The Plans tab's counts and the days to mark on its calendar. */
export function getPlanInformation(): Promise<ResponseEnvelope<PlanInformation>> {
  return api.get<PlanInformation>('/app/plan/getInformation');
}

/** The members of the caller's team, for the leader picker. */
export function listTeamMembers(query: PageQuery): Promise<RowsEnvelope<TeamMemberRow>> {
  return api.get('/app/vipTeamList', { ...query }) as Promise<RowsEnvelope<TeamMemberRow>>;
}

/** The equipment a plan's test needs, with what was marked ready and the memo. */
export function getPlanEquipment(planId: number | string): Promise<ResponseEnvelope<PlanEquipment>> {
  return api.get<PlanEquipment>('/app/apparatus/queryListByPlanId/' + encodeURIComponent(String(planId)));
}

/** Confirms the plan's equipment: the ready items and the memo. */
export function saveEquipment(body: EquipmentSave): Promise<ResponseEnvelope> {
  return api.post('/app/test', body);
}
