import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { ui } from '../../platform';
import { isOk, LOCAL_CODES, UNAUTHORISED, type ResponseEnvelope } from '../../net/envelope';
import { session } from '../../net/session';
import { getPlan, type PlanDetail, type PlanLeader, type PlanProjectInfo, type PlanTester } from '../../net/api/plans';
import { dayKey, readDay, type KeptDay } from '../../offline/store';
import { dropPlan, keepPlan, readPlan } from '../../offline/plans';
import { now } from '../../common/clock';
import { decodeSchedule, initialSchedule, type DecodingScreen, type PlanKind, type ScheduleState } from '../../components/plan/schedule';
import { PLAN_MESSAGES } from '../../../contract/plans';

export const COURSE_REMOVED_TEXT = '计划中的部分测评项目已被下架或删除';
export const EQUIPMENT_FIRST_TEXT = '请先添加所需器材';
/** A leader waits for the owner, whose equipment it is to confirm. */
export const EQUIPMENT_BY_OWNER_TEXT = '计划创建者确认器材后即可开始录入';

/** Replies that never came from the server: the phone has no network (or none that reaches it). */
export function isOffline(reply: ResponseEnvelope<unknown>): boolean {
  return (Object.values(LOCAL_CODES) as number[]).includes(reply.code);
}

/**
 * The plan as a test day kept on the phone tells it, for a plan whose detail the phone never
 * kept (score entry opened from the list of kept days): its name, time, testers and items. What
 * the record does not hold (the schedule, the note, the testers' data, the leaders) stays
 * empty, and the screen leaves those rows out. The day was opened for its test, so the
 * equipment was confirmed.
 */
export function detailFromDay(day: Pick<KeptDay, 'planId' | 'planName' | 'record'>): PlanDetail {
  const r = day.record;
  return {
    planId: Number(day.planId),
    memberId: 0,
    name: day.planName || r.planName,
    planTime: r.planTime,
    note: '',
    status: r.status ? 1 : 0,
    isRepeat: false,
    isWarn: false,
    isNeedLeader: false,
    planKind: 2,
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
    appMemberLeaders: [],
    appMemberTesters: r.memberTesters.map((t) => ({ testerId: t.testerId, name: t.name, sex: '', birthday: '', sportName: '' })),
    appCourseInfos: [],
    appCourseGroups: [],
    projectInfos: r.projectInfos.map((p) => ({
      courseId: p.courseId,
      name: p.projectName,
      projectName: p.projectName,
      attempts: p.testProjects[0]?.scores.length ?? 1,
      unitType: p.unitType,
      unit: p.unit,
      injury: false,
    })),
    typeEntity: { reportProjectType: 0 },
    checked: true,
    isCourseRemove: false,
    testTime: r.status ? r.testTime : null,
    appProjectApparatusList: [],
    planDates: [],
    isOwner: true,
    createTime: '',
  };
}

/** Where the plan shown came from: the server, the phone's kept detail, or a kept test day only. */
export type DetailSource = 'server' | 'kept' | 'day';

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
  /** Where the plan shown came from; null before one is shown. */
  const source = ref<DetailSource | null>(null);
  /** The last load found no network. */
  const offline = ref(false);
  /** The server says there is no such plan for this member (another account's, or deleted). */
  const missing = ref(false);
  let generation = 0;

  /** The plan as the phone keeps it: its detail as last loaded, else what a kept test day tells. */
  async function keptDetail(id: string): Promise<{ detail: PlanDetail; source: DetailSource } | null> {
    const member = session.memberId;
    if (!member) return null;
    const [kept, { day }] = await Promise.all([readPlan(member, id), readDay(dayKey(member, id))]);
    // A test day kept on the phone was opened for its test: the equipment was confirmed by then,
    // even when the detail was kept before.
    if (kept) return { detail: day ? { ...kept.detail, checked: true } : kept.detail, source: 'kept' };
    return day ? { detail: detailFromDay(day), source: 'day' } : null;
  }

  async function load(id: string = planId.value): Promise<boolean> {
    planId.value = id;
    const mine = ++generation;
    loading.value = true;
    // The screen tells itself what a failure means (no network, no such plan).
    const reply = await getPlan(id, { quiet: true });
    // A reply overtaken by a later load (score entry handing back) is dropped.
    if (mine !== generation) return false;
    if (!isOk(reply) || !reply.data) {
      const failed = await failedLoad(id, reply, mine);
      if (mine === generation) loading.value = false;
      return failed;
    }
    loading.value = false;
    offline.value = false;
    missing.value = false;
    const data = reply.data;
    void keepPlan(session.memberId, data, now());
    if (screen === 'overduePlan' && data.isCourseRemove === true) ui.toast(COURSE_REMOVED_TEXT);
    show(data, 'server');
    return true;
  }

  /** With no network the plan shows as the phone keeps it; a plan the server does not have says so. */
  async function failedLoad(id: string, reply: ResponseEnvelope<PlanDetail>, mine: number): Promise<false> {
    if (isOffline(reply)) {
      offline.value = true;
      // A plan already shown stays, under the notice.
      if (loaded.value) return false;
      const kept = await keptDetail(id);
      if (mine === generation && kept) show(kept.detail, kept.source);
      return false;
    }
    // A refused credential has its own prompt.
    if (reply.code === UNAUTHORISED) return false;
    if (reply.msg === PLAN_MESSAGES.missing) {
      missing.value = true;
      loaded.value = false;
      void dropPlan(session.memberId, id);
      return false;
    }
    ui.toast(reply.msg);
    return false;
  }

  function show(data: PlanDetail, from: DetailSource): void {
    source.value = from;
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
  }

  // Back on the network, a plan shown from the phone (or none) is asked for again.
  const onOnline = () => {
    if (offline.value && planId.value) void load();
  };
  onMounted(() => globalThis.addEventListener?.('online', onOnline));
  onBeforeUnmount(() => globalThis.removeEventListener?.('online', onOnline));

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
    source,
    offline,
    missing,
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
      // A kept test day does not tell the schedule, the note or the testers' data.
      partial: source.value === 'day',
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
