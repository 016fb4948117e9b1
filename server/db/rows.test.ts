/*
 * Runs the query functions against a seeded in-memory database and compares the keys of a row each
 * one returns with a field list the compiler ties to its type. The setup sits in the describe
 * body, so it runs while tests are collected, before any case: seed first, then the ids looked up
 * from the seeded rows, then three rows added by hand. All cases share that one database, so a
 * write in one would be seen by those after it. Two further tests check values instead of keys: a
 * member's exported names and the order of the team list.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { seed, DEMO_ACCOUNTS } from '../seed/seed';
import { getUserInfo, memberByPhone, type SignInMember } from './members';
import { teamMemberPage, teamMembers } from './team';
import { invitations } from './account';
import { insertToken, tokenByHash, codeOf, putCode, type CodeRow, type TokenRow } from './sessions';
import { exportNamesOf, insertExport } from './exports';
import * as plans from './plans';
import * as tests from './tests';
import { planTesterRecords, reportPage, type PlanTesterRecordRow, type ReportListRow } from './reports';
import { stmt } from './statements';
import type { UserInfo } from '../../contract/user';
import type { InviteRecord } from '../../contract/account';
import type { TeamMember } from '../../contract/team';
import type { TeamMemberRow } from '../../contract/plans';

/**
 * The names of a row type's fields, checked by the compiler both ways: a field the type has and
 * the list leaves out, or one the list names and the type has not, fails to compile.
 */
const fields = <Row>(names: Record<keyof Row, true>) => Object.keys(names).sort();

// Each statement answers exactly the fields its row type names: an alias misspelt in the SQL, or
// a field added to the type and not to the SELECT, shows here instead of as an undefined value.
describe('rows of the query modules', () => {
  // A fixed instant keeps the run independent of the clock: the same value goes to the seed, to
  // the added rows and to the plan list query. The written offset makes it midnight UTC whatever
  // the machine's time zone.
  const now = Date.parse('2026-12-01T08:00:00+08:00');
  const db = openDatabase(':memory:');
  seed(db, now);
  // The non-null assertions here and below rest on the seed. If it lacked one of these accounts or
  // plans, reading the id would throw during collection and none of the tests in this block would
  // run.
  const team = memberByPhone(db, DEMO_ACCOUNTS.team.telphone)!.memberId;
  const personal = memberByPhone(db, DEMO_ACCOUNTS.personal.telphone)!.memberId;
  // The finished plan with the lowest id, so the choice is the same on each run. Many cases below
  // read from it, so the seed must give this very plan at least one tester, one item and one
  // recorded attempt.
  const completed = stmt<{ planId: number }>(
    db,
    'SELECT plan_id AS planId FROM plans WHERE member_id = ? AND done = 1 ORDER BY plan_id LIMIT 1',
  ).get(personal)!.planId;
  // Taken from the team account, since the case for a leader of a test reads the first group row
  // of this plan and fails if it has none.
  const led = stmt<{ planId: number }>(
    db,
    'SELECT plan_id AS planId FROM plans WHERE member_id = ? AND is_need_leader = 1 ORDER BY plan_id LIMIT 1',
  ).get(team)!.planId;
  // The token and the code are looked up below by the same literals, so a change to one here must
  // be made there too. The code expires 60,000 ms after `now`, one minute later.
  insertToken(db, 'hash-of-a-credential', personal, now);
  putCode(db, '13900000000', 'hash-of-a-code', now, now + 60_000);
  insertExport(db, { name: 'a'.repeat(32) + '.pdf', memberId: personal, bytes: 10, now });

  // Each read is wrapped in a function so that it runs inside its own test: one that throws fails
  // that case alone and not the collection of the whole block. The list reads ask for a page of
  // one where they take a page, because only the first row is looked at. `occurrenceAt` is left
  // out of the keys for a plan of a list, so a row from that query carrying it would fail.
  it.each<[string, () => object | undefined, string[]]>([
    [
      'a member',
      () => getUserInfo(db, personal),
      fields<UserInfo>({
        memberId: true,
        nickName: true,
        telphone: true,
        headThumb: true,
        dictValue: true,
        status: true,
        inviteCode: true,
      }),
    ],
    ['who signs in', () => memberByPhone(db, DEMO_ACCOUNTS.personal.telphone), fields<SignInMember>({ memberId: true, status: true })],
    [
      'a team member',
      () => teamMembers(db, team)[0],
      fields<TeamMember>({ memberId: true, nickName: true, telPhone: true, headThumb: true }),
    ],
    [
      'a team member the plan editor picks',
      () => teamMemberPage(db, team, 1, 0)[0],
      fields<TeamMemberRow>({ memberId: true, nickName: true, memberName: true, telphone: true, headThumb: true }),
    ],
    ['an invitation', () => invitations(db, personal, 1, 0)[0], fields<InviteRecord>({ nickName: true, telPhone: true })],
    ['a credential', () => tokenByHash(db, 'hash-of-a-credential'), fields<TokenRow>({ memberId: true, lastUsed: true, status: true })],
    [
      'an SMS code',
      () => codeOf(db, '13900000000'),
      fields<CodeRow>({ code_hash: true, sent_at: true, expires_at: true, attempts: true, used: true }),
    ],
    [
      'a plan',
      () => plans.visiblePlanRow(db, completed, personal),
      fields<plans.PlanRow>({
        planId: true,
        memberId: true,
        name: true,
        planTime: true,
        planAt: true,
        lastAt: true,
        note: true,
        planKind: true,
        isRepeat: true,
        isWarn: true,
        isNeedLeader: true,
        dateType: true,
        dateValues: true,
        warnMin: true,
        checked: true,
        remark: true,
        courseRemoved: true,
        completedTime: true,
        testTime: true,
        createTime: true,
      }),
    ],
    [
      'a plan’s tester',
      () => plans.planTesterRows(db, completed, true)[0],
      fields<plans.PlanTesterRow>({ leaderSort: true, testerId: true, name: true, sex: true, birthday: true, sportName: true }),
    ],
    [
      'a completed item',
      () => plans.completedItems(db, completed)[0],
      fields<plans.ItemRow>({ courseId: true, name: true, projectName: true, attempts: true, unitType: true, unit: true, injury: true }),
    ],
    [
      'an item as it reads now',
      () => plans.currentItems(db, completed)[0],
      fields<plans.ItemRow>({ courseId: true, name: true, projectName: true, attempts: true, unitType: true, unit: true, injury: true }),
    ],
    [
      'a plan of a list',
      () => plans.plansInState(db, personal, 'all', now, { pageSize: 1, offset: 0 }).rows[0],
      fields<Omit<plans.PlanListRaw, 'occurrenceAt'>>({
        planId: true,
        memberId: true,
        name: true,
        planTime: true,
        testTime: true,
        isRepeat: true,
        done: true,
        lastAt: true,
      }),
    ],
    [
      'a tester of a test',
      () => tests.testPeople(db, completed, true)[0],
      fields<tests.TestPerson>({
        testerId: true,
        name: true,
        sex: true,
        birthday: true,
        height: true,
        weight: true,
        studentNo: true,
        grade: true,
        className: true,
      }),
    ],
    [
      'a test’s state',
      () => tests.testStateRow(db, completed),
      fields<tests.TestStateRow>({
        area: true,
        testTime: true,
        temperature: true,
        humidity: true,
        revision: true,
        versionsFrom: true,
        versionRows: true,
      }),
    ],
    [
      'an attempt',
      () => tests.resultRows(db, completed)[0],
      fields<tests.AttemptRow>({ testerId: true, courseId: true, attempt: true, score: true }),
    ],
    [
      'the plan of a test',
      () => tests.testPlanRow(db, completed),
      fields<tests.TestPlanRow>({
        planId: true,
        ownerId: true,
        name: true,
        planTime: true,
        testTime: true,
        completed: true,
        isNeedLeader: true,
        ownerName: true,
      }),
    ],
    [
      'a leader of a test',
      () => tests.testGroupRows(db, led, false)[0],
      fields<tests.TestGroupRow>({ sort: true, memberId: true, name: true }),
    ],
    [
      'a report of the list',
      () => reportPage(db, personal, { pageSize: 1, offset: 0 })[0],
      fields<ReportListRow>({ id: true, name: true, time: true, projectType: true }),
    ],
    [
      'a plan’s tester as a record',
      () => planTesterRecords(db, completed, { pageSize: 1, offset: 0 }).rows[0],
      fields<PlanTesterRecordRow>({ testerId: true, name: true, sex: true, birthday: true, sportName: true, height: true, weight: true }),
    ],
  ])('should read %s with the fields of its type', (_name, read, names) => {
    const row = read();
    // An empty list gives undefined at index 0, and so fails here as a missing row before
    // Object.keys could throw on it.
    expect(row).toBeDefined();
    // A column holding NULL still counts, because its key is present with the value null. For a
    // report of the list the sorted names are id, name, projectType, time.
    expect(Object.keys(row!).sort()).toEqual(names);
  });

  it('should read the exported documents of a member by name', () => {
    // The match is on the whole array, so the document inserted in the setup must be the only one
    // this member has; another export added for them above would break this test.
    expect(exportNamesOf(db, personal)).toEqual(['a'.repeat(32) + '.pdf']);
  });

  it('should answer the team lists in the order the team was made', () => {
    const ids = teamMembers(db, team).map((m) => m.memberId);
    // A list of one is in order whatever the query does, so without a second member the next check
    // would prove nothing.
    expect(ids.length).toBeGreaterThan(1);
    // Ascending member id stands for the order of joining. The copy matters because sort works in
    // place and would otherwise compare `ids` with itself; the comparator matters because the
    // default sort compares as text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});
