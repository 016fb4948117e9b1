/*
 * Tests the plan editor's logic without mounting a page: the body sent on saving, the checks made
 * before it, the handling of leaders and their testers, and the links to the pickers. Small
 * builders supply testers, leaders and a draft that is complete by default, so each case overrides
 * only what it is about. The mode decides where testers go: at the top level in `PLAIN_MODE`,
 * under their leaders in `LEADER_MODE`.
 */
import { describe, expect, it } from 'vitest';
import { links } from '../../app/links';
import { initialSchedule } from './schedule';
import {
  buildPlanPayload,
  firstProblem,
  LEADER_MODE,
  mergeLeaders,
  payloadTime,
  PLAIN_MODE,
  placedUnderLeaders,
  removeOnce,
  testerPickerParams,
  type EditorDraft,
  type EditorVariant,
  type LeaderEntry,
} from './planEditor';

const tester = (testerId: number) => ({ testerId, name: `人${testerId}`, sportName: '跑步', sex: '男', birthday: '2000-01-01' });
/**
 * Adds the `appMemberTesters` key only when testers are given, so a leader without any lacks the
 * key rather than holding undefined.
 */
const leader = (memberId: number, testers?: number[]): LeaderEntry => ({
  memberId,
  nickName: `领队${memberId}`,
  telphone: '13800000000',
  ...(testers ? { appMemberTesters: testers.map(tester) } : {}),
});
/**
 * Passes every check as it stands, so a message reported for a changed draft comes from the
 * override alone.
 */
const draft = (over: Partial<EditorDraft> = {}): EditorDraft => ({
  title: '晨测',
  defaultValue: '2030-05-01 08:30',
  remarks: '',
  leaserStatus: PLAIN_MODE,
  leaderobj: [],
  appMemberTesters: [tester(1)],
  appCourseInfos: [{ courseId: 3, name: '立定跳远', show: true }],
  appCourseGroups: [],
  ...over,
});

describe('plan payload', () => {
  it('should put the keys in the order the server reads them, the plan id first on a change', () => {
    // `Object.keys` returns these keys in the order they were added and the array comparison
    // respects order, so moving a key in the payload fails the test.
    expect(Object.keys(buildPlanPayload(draft(), initialSchedule('person'), 7))).toEqual([
      'planId',
      'name',
      'planTime',
      'isRepeat',
      'isWarn',
      'note',
      'isNeedLeader',
      'appCourseInfos',
      'appMemberTesters',
      'appCourseGroups',
      'appPlanWarn',
    ]);
  });

  it('should nest the testers under the leaders in leader mode and carry no top-level testers', () => {
    const body = buildPlanPayload(draft({ leaserStatus: LEADER_MODE, leaderobj: [leader(5, [1]), leader(6)] }), initialSchedule('team'));
    expect(Object.keys(body)).toEqual([
      'name',
      'planTime',
      'isRepeat',
      'isWarn',
      'note',
      'isNeedLeader',
      'appCourseInfos',
      'appMemberLeaders',
      'appCourseGroups',
      'appPlanWarn',
    ]);
    expect(body.isNeedLeader).toBe(true);
    // The second leader was built without testers, and the payload must not add an empty list for
    // it.
    expect((body as { appMemberLeaders?: LeaderEntry[] }).appMemberLeaders?.[1]).not.toHaveProperty('appMemberTesters');
  });

  it.each([
    ['2030-05-01 08:30', '2030-05-01 08:30:00'],
    ['2030-5-1 8:30', '2030-5-1 8:30:00'],
    ['2030-05-01 08:30:00', '2030-05-01 08:30:00'],
  ])('should send the time %j as %j', (picked, sent) => {
    // Only missing seconds are added: "2030-5-1 8:30" gains ":00" but its month, day and hour are
    // not padded.
    expect(payloadTime(picked)).toBe(sent);
  });
});

describe('checks before saving', () => {
  // Several rows break two rules at once to fix the order of the checks: name before time, time
  // before items, items before testers. A combination alone counts as items, and testers are
  // demanded only by `personAdd`.
  it.each<[string, Partial<EditorDraft>, EditorVariant, string | null]>([
    ['no name', { title: '', defaultValue: '' }, 'personAdd', '请输入测评名称'],
    ['a name of spaces', { title: '  ' }, 'personAdd', null],
    ['no time', { defaultValue: '', appCourseInfos: [] }, 'teamAdd', '请输入测评时间'],
    ['no items', { appCourseInfos: [], appMemberTesters: [] }, 'personAdd', '请选择测评项目'],
    ['only a combination', { appCourseInfos: [], appCourseGroups: [{ groupId: 1, groupName: '组', show: true }] }, 'planAdd', null],
    ['no testers on a personal plan', { appMemberTesters: [] }, 'personAdd', '请添加测试人员'],
    ['no testers on a team plan', { appMemberTesters: [] }, 'teamAdd', null],
    ['no testers on a changed plan', { appMemberTesters: [] }, 'planAdd', null],
  ])('should report %s', (_, over, variant, message) => {
    expect(firstProblem(draft(over), variant)).toBe(message);
  });
});

describe('leaders and placed testers', () => {
  it('should keep one entry per member when leaders are handed back again', () => {
    // Leader 5 is already listed and 6 is handed back twice, so the result is [5, 6] with the
    // existing entry in front.
    const merged = mergeLeaders([leader(5, [1])], [leader(6), leader(5), leader(6)]);
    expect(merged.map((l) => l.memberId)).toEqual([5, 6]);
    // The leader already listed keeps its testers.
    expect(merged[0].appMemberTesters).toHaveLength(1);
  });

  it('should remove one occurrence of an id and ignore an id that is not there', () => {
    // The first match goes and the later one stays, so [1, 2, 1] without one 1 is [2, 1].
    expect(removeOnce([1, 2, 1], 1)).toEqual([2, 1]);
    expect(removeOnce([1, 2], 9)).toEqual([1, 2]);
  });

  it('should list the testers of every leader, leader by leader', () => {
    expect(placedUnderLeaders([leader(5, [3, 1]), leader(6), leader(7, [2])])).toEqual([3, 1, 2]);
  });

  // Position 0 is a real leader and must appear as `memberId=0`; a truthiness test on it would
  // lose the first leader. In plain mode only `teamAdd` passes the ids already chosen.
  it.each<[EditorVariant, 1 | 2, number | null, string]>([
    ['teamAdd', LEADER_MODE, 0, '/pages/plan/SubjectsAdd?memberId=0&texterList=12,15'],
    ['planAdd', LEADER_MODE, 2, '/pages/plan/SubjectsAdd?memberId=2&texterList=12,15'],
    ['teamAdd', PLAIN_MODE, null, '/pages/plan/SubjectsAdd?texterList=12,15'],
    ['personAdd', PLAIN_MODE, null, '/pages/plan/SubjectsAdd?memberId'],
    ['planAdd', PLAIN_MODE, null, '/pages/plan/SubjectsAdd?memberId'],
  ])('should open the tester picker of %s in mode %s for %s', (variant, mode, position, link) => {
    expect(links.testerPicker(testerPickerParams(variant, mode, [12, 15], position))).toBe(link);
  });

  it('should hand the current items to the item picker as encoded JSON', () => {
    // The "&" in the name would cut the query short if it were not encoded. The courses travel as
    // `item2` and the second list as `item`.
    const link = links.itemPicker([{ courseId: 3, name: '跳&远', show: true }], []);
    const params = new URLSearchParams(link.split('?')[1]);
    expect(JSON.parse(params.get('item2')!)).toEqual([{ courseId: 3, name: '跳&远', show: true }]);
    expect(JSON.parse(params.get('item')!)).toEqual([]);
  });
});
