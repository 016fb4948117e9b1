// Every editor keeps what is typed into it on the phone: a reload (here: the app mounted again
// over the same phone store) offers it again, 放弃 forgets it, a save drops it.
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, createTester, type TestServer } from '../server/testing/server';
import { DRAFT_OFFER, DRAFT_WRITE_MS } from '../src/app/draft';

/**
 * `confirms` is one array that every test in this file reads, so tests empty it in place with
 * `confirms.length = 0`; a new array would not receive the later questions.
 */
const { confirms, answerConfirm, waitForToast } = recordUi();
unmountAfterEach();

/**
 * Holds the app mounted at the moment. `inputOf`, `type` and `reload` work through it, so a test
 * has to mount first; `reload` replaces it.
 */
let h: Harness | null = null;

const seedTester = (s: TestServer) => createTester(s);

/**
 * The order by id makes the first course the same one on each run.
 */
const coursesOf = (s: TestServer) =>
  s.db.prepare('SELECT course_id AS courseId, name FROM courses ORDER BY course_id').all() as { courseId: number; name: string }[];

/**
 * Stores a plan through the API and returns its id. The name and note sent here are the ones the
 * row 'a stored plan changed' lists in `shown`, so change both together.
 */
async function seedPlan(s: TestServer) {
  const testerId = await seedTester(s);
  const [course] = coursesOf(s);
  const reply = await s.call('POST', '/app/plan', {
    token: s.tokenFor('personal'),
    body: {
      name: '已存的计划',
      planTime: '2027-01-05 09:30:00',
      isRepeat: false,
      isWarn: false,
      note: '旧备注',
      isNeedLeader: false,
      appCourseInfos: [{ courseId: course.courseId, name: course.name, show: true }],
      appMemberTesters: [{ testerId, name: '张三', sex: '男', sportName: '', birthday: '' }],
      appCourseGroups: [],
      appPlanWarn: { dateType: 0, dateValues: [], warnMin: '' },
    },
  });
  return reply.data.planId as number;
}

/** An input of the visible page: the one of the labelled row, else the first matching `selector`. */
function inputOf(where: string): HTMLInputElement | HTMLTextAreaElement {
  // Labels are compared whole after trimming, so the colon counts: the tester form uses the ASCII
  // one in `姓名:`, the plan form the full-width one in `测评名称：`.
  const row = [...h!.top().querySelectorAll<HTMLElement>('.van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === where,
  );
  // A missing input throws instead of returning null, which lets callers inside `vi.waitFor`
  // simply retry until the page has rendered.
  const el = row ? row.querySelector('input, textarea') : h!.top().querySelector(where);
  if (!el) throw new Error(`no input "${where}"; page text: ${h!.text().slice(0, 200)}`);
  return el as HTMLInputElement;
}

/**
 * Replaces the whole value rather than appending to it. Setting `value` from script fires nothing
 * by itself, so the input event has to be dispatched for the page to notice.
 */
async function type(where: string, text: string) {
  const el = inputOf(where);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(2);
}

/** Lets the editor write what was typed, then "reloads": the app goes and comes back on the same phone. */
async function reload(s: TestServer, path: string) {
  // Real time has to pass here, before the unmount: the draft is written after a delay of
  // `DRAFT_WRITE_MS`, and the extra 50 ms is margin.
  await new Promise((r) => setTimeout(r, DRAFT_WRITE_MS + 50));
  await settle();
  // The same server object goes to the new mount, so saved records survive along with the phone
  // store. The path may differ from the one left, which the per-tester test uses to open another
  // record.
  h!.unmount();
  h = await mountApp(path, { server: s });
}

/**
 * `path` may seed a record, so call it once per test and reuse the result; a second call would
 * create another record with another id. `fields` and `shown` are matched by position and need
 * equal lengths.
 */
type Editor = {
  name: string;
  path: (s: TestServer) => Promise<string>;
  /** Fields typed into, with the text; the value each shows once the page is up. */
  fields: [string, string][];
  /** What the fields show when nothing is kept (the stored record, or an empty form). */
  shown: string[];
};

/**
 * Later tests pick rows by name and by index (`EDITORS[1]`), so renaming or reordering changes
 * what they cover.
 */
const EDITORS: Editor[] = [
  {
    name: 'a new tester',
    path: async () => '/pages/plan/ExaminersAdd',
    fields: [
      ['姓名:', '李四'],
      ['学籍号:', 'G2013001'],
      ['班级:', '初一(3)班'],
    ],
    shown: ['', '', ''],
  },
  {
    name: 'a tester changed',
    // No name is passed to `createTester`, so the 张三 expected in `shown` is the name it gives by
    // default.
    path: async (s) =>
      `/pages/plan/SubjectsUpdate?testerId=${await createTester(s, { studentNo: 'G1', grade: '初二', className: '初二(3)班' })}`,
    fields: [
      ['姓名:', '张三丰'],
      ['班级:', '初二(4)班'],
    ],
    shown: ['张三', '初二(3)班'],
  },
  {
    name: 'a new personal plan',
    path: async () => '/pages/plan/personAdd',
    fields: [
      ['测评名称：', '春季测评'],
      ['备注：', '带水'],
    ],
    shown: ['', ''],
  },
  {
    name: 'a stored plan changed',
    path: async (s) => `/pages/plan/planAdd?planId=${await seedPlan(s)}`,
    fields: [
      ['测评名称：', '改过的计划'],
      ['备注：', '新备注'],
    ],
    shown: ['已存的计划', '旧备注'],
  },
  {
    name: 'a combination',
    path: async () => '/pages/list/createGroup?item=' + encodeURIComponent('[{"courseId":1,"name":"30米冲刺跑"}]'),
    fields: [['#group-name', '晨练']],
    shown: [''],
  },
  { name: 'the nickname', path: async () => '/pages/member/setting_name', fields: [['.setting-name input', '新名字']], shown: [''] },
  { name: 'a feedback', path: async () => '/pages/member/suggest', fields: [['.suggest textarea', '页面打不开']], shown: [''] },
  {
    name: 'a number change',
    path: async () => '/pages/member/setting_phone',
    fields: [['.setting-phone input', '13912345678']],
    shown: [''],
  },
];

/**
 * Waits for the starting values before anything is typed, so that a stored record arriving late
 * cannot be mixed up with the typed text.
 */
async function openShown(path: string, s: TestServer, e: Editor) {
  h = await mountApp(path, { server: s });
  await vi.waitFor(() => expect(e.fields.map(([w]) => inputOf(w).value)).toEqual(e.shown), { timeout: 5000, interval: 10 });
  await settle();
}

describe('what an editor keeps across a reload', () => {
  it.each(EDITORS)('should offer what was typed into $name again, and put it back on 恢复', async (e) => {
    const s = createTestServer();
    const path = await e.path(s);
    await openShown(path, s, e);
    for (const [where, text] of e.fields) await type(where, text);
    await reload(s, path);
    await vi.waitFor(() => expect(confirms.map((c) => c.confirmText)).toContain(DRAFT_OFFER.confirmText), { timeout: 5000, interval: 10 });
    // Searching by the literal 恢复 also pins the button's wording: with another text in
    // `DRAFT_OFFER`, `find` returns undefined and the match fails.
    expect(confirms.find((c) => c.confirmText === '恢复')).toMatchObject(DRAFT_OFFER);
    await vi.waitFor(() => expect(e.fields.map(([w]) => inputOf(w).value)).toEqual(e.fields.map(([, t]) => t)), {
      timeout: 5000,
      interval: 10,
    });
    // Still kept: a second reload offers it again.
    confirms.length = 0;
    // Nothing was typed since the restore, and the list was emptied, so a question seen now proves
    // that accepting the offer did not use the draft up.
    await reload(s, path);
    await vi.waitFor(() => expect(confirms.some((c) => c.confirmText === '恢复')).toBe(true), { timeout: 5000, interval: 10 });
  });

  // Rows are chosen by name; one that is renamed in `EDITORS` drops out of this test without a
  // failure.
  it.each(EDITORS.filter((e) => ['a tester changed', 'a stored plan changed', 'the nickname'].includes(e.name)))(
    'should forget what was typed into $name on 放弃',
    async (e) => {
      const s = createTestServer();
      const path = await e.path(s);
      await openShown(path, s, e);
      for (const [where, text] of e.fields) await type(where, text);
      // Set before the reload, because the question is asked while the new mount is starting up.
      answerConfirm(false);
      await reload(s, path);
      await vi.waitFor(() => expect(confirms.some((c) => c.confirmText === '恢复')).toBe(true), { timeout: 5000, interval: 10 });
      await settle();
      expect(e.fields.map(([w]) => inputOf(w).value)).toEqual(e.shown);
      confirms.length = 0;
      // Back to accepting: if a draft were still kept, it would now be restored, and the field
      // values would give it away as well as the question.
      answerConfirm(true);
      await reload(s, path);
      await vi.waitFor(() => expect(e.fields.map(([w]) => inputOf(w).value)).toEqual(e.shown), { timeout: 5000, interval: 10 });
      // The fields can show their stored values before a question comes up, so the check for no
      // question allows it another 50 ms.
      await new Promise((r) => setTimeout(r, 50));
      expect(confirms).toEqual([]);
    },
  );

  it('should offer nothing after a save, nor for fields typed back to what they were', async () => {
    const s = createTestServer();
    const e = EDITORS[1];
    const path = await e.path(s);
    await openShown(path, s, e);
    await type('姓名:', '张三丰');
    // The field ends on the stored 张三 again, so there is no difference left to offer.
    await type('姓名:', '张三');
    await reload(s, path);
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe('张三'));
    await new Promise((r) => setTimeout(r, 50));
    expect(confirms).toEqual([]);

    await type('姓名:', '张三丰');
    await h!.click('确认');
    // The success message marks the save as finished; reloading sooner could tear the app down in
    // the middle of it.
    await waitForToast('修改成功');
    await reload(s, path);
    // With no question asked, 张三丰 can only have come from the stored record, which shows that the
    // save went through.
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe('张三丰'));
    await new Promise((r) => setTimeout(r, 50));
    expect(confirms).toEqual([]);
  });

  it('should keep a draft per tester and per member', async () => {
    const s = createTestServer();
    const first = await seedTester(s);
    const second = await seedTester(s);
    h = await mountApp(`/pages/plan/SubjectsUpdate?testerId=${first}`, { server: s });
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe('张三'));
    await type('姓名:', '第一位');
    // Both testers are called 张三, so seeing that name here, and not 第一位, shows that the first
    // tester's draft stayed with the first tester.
    await reload(s, `/pages/plan/SubjectsUpdate?testerId=${second}`);
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe('张三'));
    await new Promise((r) => setTimeout(r, 50));
    expect(confirms).toEqual([]);
    // The team account on the same phone does not see the personal account's draft.
    h!.unmount();
    // Mounted by hand instead of through `reload`, which has no way to pass an account.
    h = await mountApp('/pages/member/setting_name', { server: s });
    await type('.setting-name input', '个人的');
    await new Promise((r) => setTimeout(r, DRAFT_WRITE_MS + 50));
    h!.unmount();
    h = await mountApp('/pages/member/setting_name', { server: s, account: 'team' });
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(confirms).toEqual([]);
    // Guards the check above: had the team account ended up on another page, an empty list of
    // questions would prove nothing.
    expect(router.current?.path).toBe('pages/member/setting_name');
  });

  it('should drop the draft when the user leaves with 取消', async () => {
    const s = createTestServer();
    // The form is opened on top of the index page so that 取消 has a page to go back to.
    h = await mountApp('/pages/index/index', { server: s });
    router.open('/pages/plan/ExaminersAdd');
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe(''));
    await type('姓名:', '李四');
    await h.click('取消');
    expect(router.current?.path).toBe('pages/index/index');
    // `reload` first waits out the write delay, so a draft written late, after the form was left,
    // would be caught too.
    await reload(s, '/pages/plan/ExaminersAdd');
    await vi.waitFor(() => expect(inputOf('姓名:').value).toBe(''));
    await new Promise((r) => setTimeout(r, 50));
    expect(confirms).toEqual([]);
  });
});
