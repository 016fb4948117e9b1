/*
 * Runs each row of a table of editors through one scenario: open the page, fill the form in, tap
 * the save control twice, and count the matching requests. The requests pass through a replaced
 * transport that counts the row's write and then holds it at a gate, so the second tap falls while
 * the first write is unfinished. The order matters: filling in happens before the transport is
 * replaced, and the gate is closed before the taps. The count is checked while the write is held
 * and again after its release.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, requestGate, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { setTransport } from '../src/platform/http';
import { createTestServer, type TestServer } from '../server/testing/server';
import type { DEMO_ACCOUNTS } from '../server/seed/seed';

// Every editor's save is one write, however often it is tapped while the write (or its question)
// is on its way: a phone on a weak network gets tapped twice.

const { toasts } = recordUi();
unmountAfterEach();

const API = '/prod-api/fitnessapp';

/** The element of the visible page whose own text is `text` (the innermost one). */
function byText(h: Harness, text: string): HTMLElement {
  // In `<button><span>保存</span></button>` both elements read 保存; the button is passed over because
  // its child has the same text, and the span is returned. A click on it still bubbles up to the
  // button.
  const found = [...h.top().querySelectorAll<HTMLElement>('*')].find(
    (el) => el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text),
  );
  if (!found) throw new Error(`nothing reads "${text}"`);
  return found;
}

/**
 * Does not wait for the page to react, and expects the input to exist already, which waiting for
 * the row's `ready` selector ensures.
 */
function type(h: Harness, selector: string, text: string): void {
  const input = h.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/** A combination of the personal member holding the given seeded courses. */
function makeGroup(s: TestServer, courseIds: number[]): number {
  // The row id may be typed as a bigint, so it is turned into a plain number for the page path and
  // the inserts below.
  const groupId = Number(
    s.db
      .prepare("INSERT INTO course_groups (member_id, group_name, create_time) VALUES (?, '速度组合', '2026-12-01 08:00:00')")
      .run(s.memberIdOf('personal')).lastInsertRowid,
  );
  const insert = s.db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
  // The position in `courseIds` becomes the sort order: `[1, 2]` stores course 1 with sort 0 and
  // course 2 with sort 1.
  courseIds.forEach((id, i) => insert.run(groupId, id, i));
  return groupId;
}

function fillTestList(s: TestServer, courseIds: number[]): void {
  const insert = s.db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, ?, ?)');
  // Gives each entry its own rising time, 1000 and 1001 for two courses, so their order is not a
  // tie.
  courseIds.forEach((id, i) => insert.run(s.memberIdOf('personal'), id, 1000 + i));
}

/**
 * The test uses a row in this order: `path`, which may seed the database before the mount, then
 * `ready`, `fill` and `save`. `write` is compared with the exact path after the `API` prefix,
 * without the query string.
 */
interface Editor {
  name: string;
  account?: keyof typeof DEMO_ACCOUNTS;
  path: (s: TestServer) => string;
  /** Fills the form in, once the page shows `ready`. */
  ready: string;
  fill?: (h: Harness, s: TestServer) => Promise<void> | void;
  /** The save control. */
  save: (h: Harness) => HTMLElement;
  /** The write it makes (the API path). */
  write: string;
}

const EDITORS: Editor[] = [
  {
    name: 'the nickname',
    path: () => '/pages/member/setting_name',
    ready: '.setting-name input',
    fill: (h) => type(h, '.setting-name input', '新的名字'),
    save: (h) => byText(h, '保存'),
    write: '/app/update',
  },
  {
    name: 'the code for a new number',
    path: () => '/pages/member/setting_phone',
    ready: '.setting-phone input',
    fill: (h) => type(h, '.setting-phone input', '13912345678'),
    save: (h) => byText(h, '下一步'),
    write: '/app/reg/getCaptcha',
  },
  {
    name: 'the new number',
    path: () => '/pages/member/setting_phone',
    ready: '.setting-phone input',
    // One input serves both steps: first the number, then, once 提交 has appeared, the code. The
    // code is read from the newest message the test server recorded. The request for it goes out
    // during `fill`, so it is neither held nor counted.
    fill: async (h, s) => {
      type(h, '.setting-phone input', '13912345678');
      await h.click('下一步');
      await h.waitForText('提交');
      type(h, '.setting-phone input', s.sms.at(-1)!.code);
    },
    save: (h) => byText(h, '提交'),
    write: '/app/update/telPhone',
  },
  {
    name: 'a feedback',
    path: () => '/pages/member/suggest',
    ready: '.suggest textarea',
    fill: (h) => type(h, '.suggest textarea', '页面打不开'),
    save: (h) => byText(h, '确认提交'),
    write: '/app/suggest/insert',
  },
  {
    name: 'the members added to the team',
    account: 'team',
    path: () => '/pages/member/teamAdd',
    ready: '.team-add .row:not(.invited)',
    fill: async (h) => {
      // At least one member not yet invited has to be picked before the save button has anything
      // to add.
      h.top().querySelector<HTMLElement>('.team-add .row:not(.invited)')!.click();
      await settle();
    },
    save: (h) => h.top().querySelector<HTMLElement>('.team-add .bottom .van-button')!,
    write: '/app/member/batch',
  },
  {
    name: 'a member removed from the team',
    account: 'team',
    path: () => '/pages/member/teamSet',
    ready: '.team-set .remove',
    save: (h) => h.top().querySelector<HTMLElement>('.team-set .remove')!,
    write: '/app/member/delete',
  },
  {
    name: 'a course removed from a combination',
    path: (s) => `/pages/plan/groupInfo?groupId=${makeGroup(s, [1, 2])}`,
    ready: '.group-info .remove',
    save: (h) => h.top().querySelector<HTMLElement>('.group-info .remove')!,
    write: '/course/group/removeCourse',
  },
  {
    name: 'courses removed from the test list',
    // The comma expression seeds the list first and then yields the path, so the entries exist
    // when the page loads.
    path: (s) => (fillTestList(s, [1, 2]), '/pages/list/edit'),
    ready: '.test-list-edit .check',
    fill: async (h) => {
      h.top().querySelector<HTMLElement>('.test-list-edit .check')!.click();
      await settle();
    },
    save: (h) => byText(h, '删除'),
    write: '/app/course/del/shop/batch',
  },
  {
    name: 'a new combination',
    path: () => '/pages/list/createGroup?item=' + encodeURIComponent('[{"courseId":1,"name":"30米冲刺跑"}]'),
    ready: '#group-name',
    fill: (h) => type(h, '#group-name', '晨练'),
    save: (h) => byText(h, '确定'),
    write: '/course/group',
  },
  {
    name: 'a favourite',
    path: () => '/pages/index/tutorialDetails/tutorialDetails?courseId=1',
    ready: '.tutorial-details h1',
    save: (h) => h.top().querySelector<HTMLElement>('.favourite')!,
    write: '/app/course/collect/1',
  },
  {
    name: 'a course put on the test list',
    path: () => '/pages/index/tutorialDetails/tutorialDetails?courseId=1',
    ready: '.tutorial-details h1',
    save: (h) => byText(h, '加入清单'),
    write: '/app/course/add/shop/1',
  },
  {
    name: 'a favourite removed from the favourites',
    // The favourite is inserted directly, so the page opens with a heart to tap.
    path: (s) => {
      s.db.prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, 1, 1000)').run(s.memberIdOf('personal'));
      return '/pages/member/collect';
    },
    ready: '.course-card .heart',
    save: (h) => h.top().querySelector<HTMLElement>('.course-card .heart')!,
    write: '/app/course/cancel/collect',
  },
  {
    name: 'a sign-out',
    path: () => '/pages/member/setting',
    ready: '.setting',
    save: (h) => byText(h, '退出登录'),
    write: '/app/login_out',
  },
  {
    name: 'an account deletion',
    path: () => '/pages/member/setting',
    ready: '.setting',
    save: (h) => byText(h, '注销用户'),
    write: '/app/login_dispose',
  },
];

describe('a save tapped twice', () => {
  it.each(EDITORS)('should send $name once', async (e) => {
    const s = createTestServer();
    const h = await mountApp(e.path(s), { server: s, account: e.account });
    await waitForPage(h, e.ready);
    await e.fill?.(h, s);
    const gate = requestGate();
    let writes = 0;
    setTransport(async (req) => {
      // Other requests pass straight to the server. A matching one is counted before it waits, so
      // a held write already shows in `writes`.
      if (new URL(req.url).pathname === API + e.write) {
        writes++;
        await gate.wait();
      }
      return s.fetch(req);
    });
    gate.hold();
    // Looked up once, so both taps hit the same element even if the page redraws. Nothing is
    // awaited between them, which leaves the page no turn to finish work started by the first.
    const save = e.save(h);
    save.click();
    save.click();
    await settle();
    // Waiting is needed because some pages may reach the write only after further steps. It passes
    // as soon as one write is seen, so it cannot rule out a later second one.
    await vi.waitFor(() => expect(writes).toBe(1), { timeout: 3000, interval: 10 });
    toasts.length = 0;
    gate.release();
    await settle(10);
    // A second write that was merely queued behind the first would go out after the release and
    // make this 2.
    expect(writes).toBe(1);
  });
});
