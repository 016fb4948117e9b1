import { computed, ref, shallowRef } from 'vue';
import { ui } from '../../platform';
import { isOk } from '../../net/envelope';
import { getPlan, type PlanDetail, type PlanLeader, type PlanProjectInfo, type PlanTester } from '../../net/api/plans';
import { decodeSchedule, initialSchedule, type DecodingScreen, type PlanKind, type ScheduleState } from '../../components/plan/schedule';

export const COURSE_REMOVED_TEXT = '计划中的部分测评项目已被下架或删除';
export const EQUIPMENT_FIRST_TEXT = '请先添加所需器材';
/** A leader waits for the owner, whose equipment it is to confirm. */
export const EQUIPMENT_BY_OWNER_TEXT = '计划创建者确认器材后即可开始录入';

/** The reminder table a stored plan is read with: the one of the account kind it was made with. */
export function planKindOf(detail: Pick<PlanDetail, 'planKind'>): PlanKind {
  return Number(detail.planKind) === 1 ? 'person' : 'team';
}

/**
 * The state of a plan detail screen, loaded by `load` (on opening, and when score entry hands
 * back). A failed load leaves the screen as it was: empty on the first load.
 */
export function usePlanDetail(screen: Exclude<DecodingScreen, 'planAdd'>) {
  const planId = ref('');
  const loaded = ref(false);
  /** A load is on its way (the screen shows a spinner until its first plan). */
  const loading = ref(false);
  const title = ref('');
  const defaultValue = ref('');
  const remarks = ref('');
  const leader = ref<'是' | '否'>('否');
  const leaserStatus = ref<1 | 2>(2);
  const leaderobj = shallowRef<PlanLeader[]>([]);
  const appMemberTesters = shallowRef<PlanTester[]>([]);
  const testArr = shallowRef<PlanProjectInfo[]>([]);
  const reportProjectType = ref<number | null>(null);
  const injuriesProjectType = ref<number | null>(null);
  const injuriesProjectId = ref<number | null>(null);
  const status = ref<number | null>(null);
  const flage = ref(false);
  /** False for a plan the member leads for another account. */
  const isOwner = ref(true);
  const testTime = ref('');
  const appProjectApparatusList = shallowRef<{ appId: number; name: string }[]>([]);
  const schedule = shallowRef<ScheduleState>(initialSchedule('team'));
  let generation = 0;

  async function load(id: string = planId.value): Promise<boolean> {
    planId.value = id;
    const mine = ++generation;
    loading.value = true;
    const reply = await getPlan(id);
    // A reply overtaken by a later load (score entry handing back) is dropped.
    if (mine !== generation) return false;
    loading.value = false;
    if (!isOk(reply) || !reply.data) return false;
    const data = reply.data;
    if (screen === 'overduePlan' && data.isCourseRemove === true) ui.toast(COURSE_REMOVED_TEXT);
    const type = data.typeEntity ?? { reportProjectType: null };
    reportProjectType.value = type.reportProjectType ?? null;
    injuriesProjectType.value = type.injuriesProjectType ?? null;
    injuriesProjectId.value = type.injuriesProjectId ?? null;
    title.value = data.name ?? '';
    defaultValue.value = data.planTime ?? '';
    remarks.value = data.note ?? '';
    if (screen === 'overduePlan') {
      status.value = data.status ?? null;
      flage.value = data.checked === true;
      isOwner.value = data.isOwner !== false;
    } else {
      testTime.value = data.testTime ?? '';
      appProjectApparatusList.value = data.appProjectApparatusList ?? [];
    }
    schedule.value = decodeSchedule(data, planKindOf(data), screen);
    if (data.isNeedLeader === true) {
      leader.value = '是';
      leaserStatus.value = 1;
      leaderobj.value = data.appMemberLeaders ?? [];
    } else {
      leader.value = '否';
      leaserStatus.value = 2;
      appMemberTesters.value = data.appMemberTesters ?? [];
    }
    testArr.value = data.projectInfos ?? [];
    loaded.value = true;
    return true;
  }

  return {
    planId,
    loaded,
    loading,
    title,
    defaultValue,
    remarks,
    leader,
    leaserStatus,
    leaderobj,
    appMemberTesters,
    testArr,
    reportProjectType,
    injuriesProjectType,
    injuriesProjectId,
    status,
    flage,
    isOwner,
    testTime,
    appProjectApparatusList,
    schedule,
    /** What `PlanDetailBody` shows, the same on both detail screens; each adds its own time label. */
    body: computed(() => ({
      title: title.value,
      time: defaultValue.value,
      repeat: schedule.value.date,
      remind: schedule.value.remind,
      remarks: remarks.value,
      leader: leader.value,
      leaserStatus: leaserStatus.value,
      leaders: leaderobj.value,
      testers: appMemberTesters.value,
      items: testArr.value,
    })),
    /** What `PlanResultButtons` needs to find the plan's data and reports. */
    results: computed(() => ({
      planId: planId.value,
      planName: title.value,
      testTime: testTime.value,
      reportProjectType: reportProjectType.value,
      injuriesProjectType: injuriesProjectType.value,
      injuriesProjectId: injuriesProjectId.value,
    })),
    /** Completed plans offer their results and reports instead of the test. */
    completed: computed(() => screen === 'completePlan' || status.value === 1),
    load,
  };
}

export type PlanDetailState = ReturnType<typeof usePlanDetail>;
