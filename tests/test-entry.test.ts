/*
 * Drives the score entry screen through its DOM against a test server and checks what the screen
 * shows, which requests arrive and which rows end up in the database. Most tests follow one path:
 * `prepared` seeds a plan and wraps the server's fetch, `openEntry` mounts the page and waits for
 * its inputs, `fillHeader` and `type` fill them, and a tapped button sends them. The mounted app
 * is shared through `h`, so the field helpers work only after a mount and look up the current top
 * page on each call. Toasts and confirms collect in `ui`, which a test clears when only the next
 * ones matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { sendQueue } from '../src/offline/queue';
import { dayKey, readDay } from '../src/offline/store';
import { createTestServer, type TestServer } from '../server/testing/server';
import { webUi } from '../src/platform/ui';
import { courseIdByName, insertSeedPlan } from '../server/seed/plans';

/**
 * No test answers a confirm recorded here, yet restoring, keeping an odd value and signing out all
 * go ahead, so the tests rely on the recorder accepting. A test that needs a question to stay open
 * replaces `webUi.confirm` itself.
 */
const ui = recordUi();
/**
 * Null until the first `open`, and again between a simulated crash and the next `open`. The
 * helpers read it as `h!`, so calling one in that gap throws.
 */
let h: Harness | null = null;
unmountAfterEach();

interface Sent {
  method: string;
  path: string;
  /**
   * The parsed JSON, or undefined for a request without body text. Text that is not JSON makes the
   * wrapped fetch reject before the request is passed on.
   */
  body: any;
}

/** A server with a prepared plan of `testers` testers and two items; records what reaches it. */
function prepared(opts: { failPuts?: number; testers?: number; courses?: string[] } = {}) {
  const server = createTestServer();
  const me = server.memberIdOf('personal');
  // Inserts one tester owned by `me` and returns the new row's id. Only name and sex vary, so two
  // testers of a plan differ in nothing else the tests could trip over.
  const tester = (name: string, sex: string) =>
    Number(
      server.db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, ?, '2010-05-01', '170', '60', '1', '田径', '1', '1')",
        )
        .run(me, name, sex).lastInsertRowid,
    );
  // A count of 3 gives 学生1, 学生2 and 学生3. Zero counts as not given and falls back to the two named
  // testers, whose names the messages below are checked against.
  const names = opts.testers ? Array.from({ length: opts.testers }, (_, i) => `学生${i + 1}`) : ['张三', '李四'];
  // Ids keep the order of the names, and the screen lists testers in that order too:
  // `attempts()[0]` belongs to `testers[0]`. Sex alternates, starting with 男.
  const testers = names.map((n, i) => tester(n, i % 2 ? '女' : '男'));
  const sprint = courseIdByName(server.db, '30米冲刺跑');
  const run50 = courseIdByName(server.db, '50米跑');
  // The offset is written into the date, so the plan's instant does not depend on the time zone of
  // the machine. Tests expect this 07:30 back both in the date field and in the sent `testTime`.
  const planId = insertSeedPlan(
    server.db,
    {
      ownerId: me,
      name: '冬季测评',
      planAt: Date.parse('2026-12-01T07:30:00+08:00'),
      courseIds: opts.courses ? opts.courses.map((c) => courseIdByName(server.db, c)) : [sprint, run50],
      testerIds: testers,
      checked: true,
    },
    server.options.now(),
  );
  // Holds requests in the order they arrive, including a PUT that is then refused. Requests made
  // while offline are missing, because the wrapper throws before it records.
  const sent: Sent[] = [];
  let failures = opts.failPuts ?? 0;
  let offline = false;
  // Taken before `server.fetch` is replaced. Calling `server.fetch` inside the wrapper instead
  // would call the wrapper again without end.
  const pass = server.fetch;
  server.fetch = async (input, init) => {
    // The app may hand over a relative address, which `Request` cannot take by itself, so a base
    // is added. Its host has no effect on the records, since only the pathname is kept.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    // A browser's fetch rejects with a TypeError when there is no connection. Thrown inside an
    // async function, this reaches the app as the same kind of rejection.
    if (offline) throw new TypeError('Failed to fetch');
    // Cuts the prefix so tests can compare short paths: `/prod-api/fitnessapp/app/test` is
    // recorded as `/app/test`.
    const path = new URL(req.url).pathname.replace('/prod-api/fitnessapp', '');
    // A request body can be read only once. Reading a clone leaves the original unread for `pass`.
    const text = await req.clone().text();
    sent.push({ method: req.method, path, body: text ? JSON.parse(text) : undefined });
    // Refuses the first `failPuts` PUTs. The refusal is an HTTP 200 whose body carries code 500,
    // so the app has to look at the body to notice it, and the database stays as it was.
    if (req.method === 'PUT' && failures > 0) {
      failures--;
      return new Response(JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试' }), {
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return pass(req);
  };
  // Reads this plan's rows only, so results of an earlier seeded plan stay out. The sort gives a
  // fixed order: with two testers and one item, the four scores are attempts 1 and 2 of the first
  // tester, then of the second.
  const stored = () =>
    server.db
      .prepare(
        'SELECT tester_id AS t, course_id AS c, attempt AS a, score FROM test_results WHERE plan_id = ? ORDER BY tester_id, course_id, attempt',
      )
      .all(planId) as {
      t: number;
      c: number;
      a: number;
      score: string;
    }[];
  const completed = () =>
    (server.db.prepare('SELECT completed_time IS NOT NULL AS done FROM plans WHERE plan_id = ?').get(planId) as { done: number }).done ===
    1;
  return {
    server,
    planId,
    testers,
    sprint,
    run50,
    sent,
    // Filters `sent` anew on each call, so it can be polled while requests are still coming in.
    // PUTs made with `server.call` are not among them: a test that seeds an earlier result that
    // way still counts one.
    puts: () => sent.filter((r) => r.method === 'PUT'),
    stored,
    completed,
    setOffline: (value: boolean) => (offline = value),
  };
}

async function open(path: string, server: TestServer, keepStore = false) {
  // mountApp starts from an empty store; a remount after a crash finds the old one.
  const clear = keepStore ? vi.spyOn(localStorage, 'clear').mockImplementation(() => {}) : null;
  h = await mountApp(path, { server });
  // Put back as soon as the app is mounted, so that the next mount starts from an empty store
  // again.
  clear?.mockRestore();
  return h;
}

/**
 * The attempt inputs appear only some time after the mount, so this polls every 10 ms for up to 5
 * seconds. When it returns, `attempts()` has something to find.
 */
async function openEntry(server: TestServer, planId: number, keepStore = false) {
  await open(`/pages/plan/test?planId=${planId}`, server, keepStore);
  await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000, interval: 10 });
}

/**
 * Finds an input by the exact trimmed text of its label, colon included. A label that does not
 * exist makes this throw instead of returning null.
 */
const field = (label: string) =>
  [...h!.top().querySelectorAll<HTMLElement>('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector<HTMLInputElement>('input, textarea')!;
/**
 * Sets the whole text at once and fires a single input event. The field keeps the focus and gets
 * no blur or change, so to the screen it is still being edited; tests that need the field left
 * call `leave` afterwards.
 */
async function type(el: HTMLInputElement, text: string) {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(1);
}
/**
 * Fires the events of leaving by hand, which is when typed text is cut or rewritten, as `25.678`
 * to `25.67` or `3:55` to `3'55"`. A dispatched blur does not move the real focus, so
 * `document.activeElement` can still be this input.
 */
async function leave(el: HTMLInputElement) {
  el.dispatchEvent(new FocusEvent('blur'));
  el.dispatchEvent(new Event('change'));
  await settle(1);
}
/** The attempt inputs of the shown tab. */
const attempts = () =>
  [...h!.top().querySelectorAll<HTMLInputElement>('.entry-pane input[data-entry]')].filter(
    (i) => i.closest<HTMLElement>('.entry-pane')?.style.display !== 'none',
  );
const button = (text: string) => [...h!.top().querySelectorAll<HTMLButtonElement>('.buttons button')].find((b) => b.textContent === text)!;
const tabTitle = (text: string) => [...h!.top().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === text)!;

/**
 * The defaults apply only when no argument is given. `fillHeader({ area: '操场' })` types the place
 * and leaves the other two fields as they are, which lets a test fill the header step by step.
 */
async function fillHeader(
  values: { area?: string; temperature?: string; humidity?: string } = { area: '操场', temperature: '12', humidity: '40' },
) {
  if (values.area !== undefined) await type(field('计划地点:'), values.area);
  if (values.temperature !== undefined) await type(field('测试温度(℃):'), values.temperature);
  if (values.humidity !== undefined) await type(field('测试湿度(%):'), values.humidity);
}

/** Another phone of the same owner writes attempts straight to the server. */
async function otherPhone(
  p: ReturnType<typeof prepared>,
  changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[],
  status = false,
) {
  // Uses the same owner's token and goes round the wrapped fetch, so it works whatever the offline
  // switch says. The random `sendId` makes two calls count as two different sends.
  const reply = await p.server.call('PUT', '/app/test', {
    token: p.server.tokenFor('personal'),
    body: {
      planId: p.planId,
      sendId: `other-${Math.random().toString(36).slice(2, 12)}`,
      area: '操场',
      testTime: '2026-12-01 08:00:00',
      temperature: '12',
      humidity: '40',
      status,
      changes,
    },
  });
  // Stops the test here if the preparation itself was refused; otherwise the fault would show up
  // later as a puzzling mismatch on the screen.
  expect(reply.code).toBe(200);
}

/** Taps 保存 and expects the screen to stop with this one message. */
async function expectStop(msg: string) {
  // Cleared first because the comparison covers the whole list: a toast left from an earlier step
  // would fail it, and so would a second message from this one.
  ui.clear();
  button('保存').click();
  await settle();
  expect(ui.toasts).toEqual([msg]);
}

describe('score entry', () => {
  it('checks place, date, temperature and humidity in that order and sends nothing until they are filled', async () => {
    const { server, planId, puts } = prepared();
    await openEntry(server, planId);
    await expectStop('请填写计划地点');
    await fillHeader({ area: '操场' });
    await expectStop('请填写温度');
    await fillHeader({ temperature: 'abc' });
    await expectStop('请填写温度');
    // A negative temperature is a valid one, so the stop moves on to the humidity, while `abc`
    // above counts as not filled in. The date causes no stop because the plan's own time already
    // stands in its field.
    await fillHeader({ temperature: '-3' });
    await expectStop('请填写湿度');
    expect(puts()).toEqual([]);
  });

  it('refuses a temperature or humidity out of range on the phone, with the words the server would answer, and sends nothing', async () => {
    const { server, planId, puts } = prepared();
    await openEntry(server, planId);
    await fillHeader({ area: '操场', temperature: '75', humidity: '40' });
    await expectStop('温度须为-60到60之间的数字');
    // The place stays filled from the call before. -60 is the lower limit itself and is accepted,
    // which is why the message now concerns the humidity, where 100.5 is just over 100.
    await fillHeader({ temperature: '-60', humidity: '100.5' });
    await expectStop('湿度须为0到100之间的数字');
    expect(puts()).toEqual([]);
  });

  // Extra decimals are cut, not rounded: 25.678 becomes 25.67, where rounding would give 25.68. A
  // second point ends the number, a trailing one stays, and the humidity loses a minus sign that
  // the temperature may keep.
  it.each([
    ['测试温度(℃):', '25.678', '25.67'],
    ['测试温度(℃):', '-3.5', '-3.5'],
    ['测试温度(℃):', '1.2.3', '1.2'],
    ['测试湿度(%):', '-5', '5'],
    ['测试湿度(%):', '45.', '45.'],
    ['测试湿度(%):', '湿度很大', ''],
  ])('cuts %s typed as %j to %j on leaving the field', async (label, typed, shown) => {
    const { server, planId } = prepared();
    await openEntry(server, planId);
    await type(field(label), typed);
    await leave(field(label));
    expect(field(label).value).toBe(shown);
  });

  it('moves on with the enter key across attempts and testers, and counts a typed tester at once', async () => {
    const { server, planId } = prepared();
    await openEntry(server, planId);
    const counts = () => h!.top().querySelector('.counts')?.textContent ?? '';
    expect(counts()).toContain('已录人数：0');
    const inputs = attempts();
    // Two testers with two attempts each, listed tester by tester. Enter is expected to follow
    // this same order.
    expect(inputs.map((i) => i.placeholder)).toEqual(['第1次成绩', '第2次成绩', '第1次成绩', '第2次成绩']);
    await type(inputs[0], '4.8');
    expect(counts()).toContain('已录人数：1');
    expect(counts()).toContain('未录人数：1');
    // `type` left the focus on input 0, so three presses of Enter reach 1, 2 and 3. The step from
    // 1 to 2 is the one that crosses from the first tester to the second.
    for (const expected of [1, 2, 3]) {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle(1);
      expect((document.activeElement as HTMLInputElement).dataset.entry).toBe(inputs[expected].dataset.entry);
    }
    // From the last tester of an item the next item opens at its first attempt.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // The marks count from zero, so a leading 1 is the second item. Attempts in `changes` count
    // from one.
    expect((document.activeElement as HTMLInputElement).dataset.entry).toBe('1:0:0');
  });

  it('keeps the arrangements apart while typing and shows what is stored in both after a save', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    tabTitle('按人员录入').click();
    await settle();
    // The score typed under the other tab is not carried over before a save, but the tester
    // already counts as entered here.
    expect(attempts()[0].value).toBe('');
    // Label and number are joined by a no-break space; an ordinary space in the expected text
    // would not match.
    expect(h!.text()).toContain('已录人数:\u00a01');
    tabTitle('按项目录入').click();
    await settle();
    button('保存').click();
    await ui.waitForToast('操作成功');
    tabTitle('按人员录入').click();
    await settle();
    expect(attempts()[0].value).toBe('4.8');
  });

  it('sends only what changed, with what it was typed over, and the time with its seconds once', async () => {
    // With one refusal planned, three PUTs go out: the refused save, the same save again and the
    // completion.
    const p = prepared({ failPuts: 1 });
    await openEntry(p.server, p.planId);
    await fillHeader({ area: '操场', temperature: '-3.5', humidity: '40' });
    await type(attempts()[0], '4.8');
    button('保存').click();
    // A refusal gives the typed value back, as typed.
    await ui.waitForToast('服务器繁忙，请稍后再试');
    expect(field('计划地点:').value).toBe('操场');
    expect(attempts()[0].value).toBe('4.8');
    button('保存').click();
    await ui.waitForToast('操作成功');
    button('测试完成').click();
    await vi.waitFor(() => expect(p.puts()).toHaveLength(3));
    // The field shows the time to the minute, so the seconds are added on sending, and must be
    // added once for each send. The third send has no changes: after the successful save, 4.8 is
    // the stored value and no longer a difference.
    expect(p.puts().map((s) => [s.body.status, s.body.testTime, s.body.temperature, s.body.changes])).toEqual([
      [false, '2026-12-01 07:30:00', '-3.5', [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.8' }]],
      [false, '2026-12-01 07:30:00', '-3.5', [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.8' }]],
      [true, '2026-12-01 07:30:00', '-3.5', []],
    ]);
    // Even the repeat after a refusal carries a new `sendId`, although its content is the same as
    // before.
    expect(new Set(p.puts().map((s) => s.body.sendId)).size).toBe(3);
  });

  it('never erases what a first send stored: 保存, then 测试完成, then 测试完成 again', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    const inputs = attempts();
    // Typed one after another, since `type` waits for the screen to settle. The four values fill
    // both attempts of both testers for the item shown.
    for (const [i, v] of ['4.8', '4.9', '5.1', '5.0'].entries()) await type(inputs[i], v);
    button('保存').click();
    await ui.waitForToast('操作成功');
    button('测试完成').click();
    await vi.waitFor(() => expect(p.completed()).toBe(true));
    // The completion had nothing left to change, so this checks that a send without changes leaves
    // stored scores alone instead of blanking them.
    expect(p.stored().map((r) => r.score)).toEqual(['4.8', '4.9', '5.1', '5.0']);
    expect(ui.toasts.filter((t) => t === '操作成功')).toHaveLength(2);
    await vi.waitFor(() => expect(router.current?.path).not.toBe('pages/plan/test'), { timeout: 3000 });
  });

  it('keeps what was typed through a crash of the page and offers it again; a save clears it', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader({ area: '北区操场' });
    await type(attempts()[1], '4.75');
    // The page dies without leaving by back (a reload or a crash): what was typed is on the phone.
    await new Promise((r) => setTimeout(r, 200));
    h!.unmount();
    h = null;
    await open(`/pages/plan/test?planId=${p.planId}`, p.server, true);
    await vi.waitFor(() => expect(ui.confirms.map((c) => c.message)).toContain('上次录入的内容尚未保存，是否恢复？'));
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull());
    expect(field('计划地点:').value).toBe('北区操场');
    expect(attempts()[1].value).toBe('4.75');

    // Only the place was filled before the crash, so temperature and humidity must be added now or
    // the save would stop at the header check.
    await fillHeader({ temperature: '5', humidity: '30' });
    button('保存').click();
    await ui.waitForToast('操作成功');
    const kept = await readDay(dayKey(String(p.server.memberIdOf('personal')), String(p.planId)));
    // Once the server has the score, neither the typed cells nor a waiting save may remain, or the
    // next opening would offer the same content again.
    expect(kept.cells).toEqual([]);
    expect(kept.queued).toEqual([]);
    expect(p.stored().map((r) => r.score)).toEqual(['4.75']);
  });

  it('completes the plan and hands back to its detail, which then offers the results', async () => {
    const { server, planId } = prepared();
    await open(`/pages/plan/overduePlan?planId=${planId}`, server);
    await h!.waitForText('去测试');
    // Goes through the router instead of `openEntry`, which would mount a new app. The detail page
    // has to stay underneath, as the completion is expected to return to it.
    router.open(`/pages/plan/test?planId=${planId}`);
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000 });
    await fillHeader();
    await type(attempts()[0], '4.8');
    button('测试完成').click();
    await ui.waitForToast('操作成功');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/overduePlan'), { timeout: 3000 });
    await h!.waitForText('测试成绩');
    expect(h!.text()).toContain('数据报告');

    router.open(`/pages/plan/dataPlan?planId=${planId}`);
    await vi.waitFor(() => expect(h!.top().querySelector('.test-project')).not.toBeNull(), { timeout: 5000 });
    expect(h!.text()).toContain('2026-12-01');
    expect(h!.top().querySelectorAll('input')).toHaveLength(0);
    // The data view shows both attempts of both testers for one item. Attempts without a result
    // appear as empty texts, so they keep their places.
    expect([...h!.top().querySelectorAll('.score-readonly')].map((e) => e.textContent)).toEqual(['4.8', '', '', '']);
  });
});

describe('values a coach can trust', () => {
  it("marks a value outside the item's bounds as it is typed, and sends nothing with one", async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    const input = attempts()[0];
    await type(input, '-5');
    expect(input.classList.contains('wrong')).toBe(true);
    const hint = input.parentElement!.querySelector('.hint')!.textContent!;
    // The pattern leaves the limits open, so the test still holds if the item's bounds change. The
    // save message below must then repeat this same hint after the tester, item and attempt.
    expect(hint).toMatch(/^应在.+秒之间$/);
    button('保存').click();
    await settle();
    expect(ui.toasts).toEqual([`张三的30米冲刺跑第1次成绩${hint}`]);
    expect(p.puts()).toEqual([]);
    await type(input, '4.8');
    expect(input.classList.contains('wrong')).toBe(false);
    expect(input.parentElement!.querySelector('.hint')).toBeNull();
  });

  it("asks once about a value far from the tester's previous best, and stores it when confirmed", async () => {
    const p = prepared();
    // An earlier completed test of the same tester and item.
    const earlier = insertSeedPlan(
      p.server.db,
      {
        ownerId: p.server.memberIdOf('personal'),
        name: '秋季测评',
        planAt: Date.parse('2026-10-01T09:00:00+08:00'),
        courseIds: [p.sprint],
        testerIds: [p.testers[0]],
        checked: true,
      },
      p.server.options.now(),
    );
    // `status: true` completes the earlier plan, so its 4.8 can serve as the previous best. The
    // call goes to the server directly, without the screen.
    const first = await p.server.call('PUT', '/app/test', {
      token: p.server.tokenFor('personal'),
      body: {
        planId: earlier,
        sendId: 'earlier-test-1',
        area: '操场',
        testTime: '2026-10-01 09:00:00',
        temperature: '20',
        humidity: '40',
        status: true,
        changes: [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.8' }],
      },
    });
    expect(first.code).toBe(200);
    await openEntry(p.server, p.planId);
    await fillHeader();
    const input = attempts()[0];
    // 12 lies within the item's bounds but far from 4.8, so it is questioned rather than refused.
    // The question comes on leaving the field, before 保存 is tapped.
    await type(input, '12');
    await leave(input);
    await vi.waitFor(() => expect(ui.confirms.map((c) => c.title)).toEqual(['确认成绩']));
    expect(ui.confirms[0].message).toContain('上次最好成绩为4.8秒');
    // Confirmed once: the save does not ask again.
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(ui.confirms).toHaveLength(1);
    expect(p.stored().map((r) => r.score)).toEqual(['12']);
  });
});

describe('results timed in minutes and seconds', () => {
  it("takes 3'55\", 3:55 and 235 as 235 seconds, shows them as 3'55\" on a keyboard with ' and :, and stores the seconds", async () => {
    const p = prepared({ courses: ['800米跑', '30米冲刺跑'] });
    const run = courseIdByName(p.server.db, '800米跑');
    await openEntry(p.server, p.planId);
    await fillHeader();
    expect(h!.top().querySelector('.counts')?.textContent).toContain(`时间(分秒，如3'55")`);
    // This item has one attempt for each tester, so the two inputs belong to two different
    // testers, as the expected changes below show.
    const [first, second] = attempts();
    // Not a number pad, which has neither mark.
    expect([first.inputMode, first.dataset.format]).toEqual(['text', 'minSec']);
    // 3 minutes and 55 seconds are 3 × 60 + 55 = 235, so this and the plain 235 below must end as
    // the same text.
    await type(first, '3:55');
    await leave(first);
    expect(first.value).toBe(`3'55"`);
    await type(second, '235');
    await leave(second);
    expect(second.value).toBe(`3'55"`);
    const hint = (el: HTMLInputElement) => el.parentElement!.querySelector('.hint')?.textContent ?? null;
    // 75 seconds cannot follow a minute mark, so the hint is about the way of writing. The next
    // value, 0:30, is written correctly but its 30 seconds fall below the lower limit of 1'00", so
    // the other hint appears.
    await type(second, `3'75"`);
    expect(hint(second)).toBe(`应写作3'55"、3:55或秒数`);
    await type(second, '0:30');
    expect(hint(second)).toBe(`应在1'00"到20'00"之间`);
    button('保存').click();
    await settle();
    expect(ui.toasts.at(-1)).toBe(`李四的800米跑第1次成绩应在1'00"到20'00"之间`);
    expect(p.puts()).toEqual([]);
    await type(second, `4'05"`);
    expect(hint(second)).toBeNull();
    button('保存').click();
    await ui.waitForToast('操作成功');
    // The sent values are plain seconds whatever was typed: 4'05" goes out as 4 × 60 + 5 = 245.
    expect(p.puts()[0].body.changes).toEqual([
      { testerId: p.testers[0], courseId: run, attempt: 1, from: '', to: '235' },
      { testerId: p.testers[1], courseId: run, attempt: 1, from: '', to: '245' },
    ]);
    expect(p.stored().map((r) => r.score)).toEqual(['235', '245']);
    // What is stored reads as a time in both arrangements.
    expect(attempts()[1].value).toBe(`4'05"`);
    tabTitle('按人员录入').click();
    await settle();
    // In this arrangement the inputs run through the items of one tester: index 0 is the first
    // tester's 800米跑, index 1 the same tester's 30米冲刺跑.
    expect(attempts()[0].value).toBe(`3'55"`);
    // The other item keeps its number pad.
    expect(attempts()[1].inputMode).toBe('decimal');

    // The same time typed another way over what is stored is no change.
    tabTitle('按项目录入').click();
    await settle();
    await type(attempts()[0], '3:55');
    // The first save left a 操作成功 in the list. Without clearing it, the wait below would be over
    // before the second save had finished.
    ui.clear();
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(p.puts()).toHaveLength(2);
    // A save without differences is still sent, with an empty list. 3:55 is compared as 235
    // seconds, not as text, so it equals what is stored.
    expect(p.puts()[1].body.changes).toEqual([]);
  });

  it('keeps a time as it is typed, key by key, until the field is left', async () => {
    const p = prepared({ courses: ['800米跑'] });
    await openEntry(p.server, p.planId);
    await fillHeader();
    const [first, second] = attempts();
    // Each key is an input event: "3" alone is 3 seconds, out of bounds, so the hint comes and goes
    // while typing, and the field must not be redrawn as 0'03" under the fingers.
    for (const [el, text] of [
      [first, `3'55"`],
      [second, '3:48'],
    ] as const) {
      el.focus();
      // Feeds the growing prefixes, for 3:48 these are 3, 3:, 3:4 and 3:48, and checks after each
      // that the screen has not rewritten the field. Only `leave` may turn the text into 3'48".
      for (let i = 1; i <= text.length; i++) {
        el.value = text.slice(0, i);
        el.dispatchEvent(new Event('input'));
        await settle(1);
        expect(el.value).toBe(text.slice(0, i));
      }
      await leave(el);
    }
    expect([first.value, second.value]).toEqual([`3'55"`, `3'48"`]);
    expect(first.parentElement!.querySelector('.hint')).toBeNull();
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(p.stored().map((r) => r.score)).toEqual(['235', '228']);
  });

  it('shows a stored time as 3\'55" in the data view of the completed test', async () => {
    const p = prepared({ courses: ['800米跑'] });
    const run = courseIdByName(p.server.db, '800米跑');
    // Here the time is sent in its written form, so the server has to understand 3'55" as well.
    // The request has no `sendId` and is still expected to be accepted.
    const done = await p.server.call('PUT', '/app/test', {
      token: p.server.tokenFor('personal'),
      body: {
        planId: p.planId,
        area: '操场',
        testTime: '2026-12-01 07:30:00',
        temperature: '20',
        humidity: '40',
        status: true,
        changes: [{ testerId: p.testers[0], courseId: run, attempt: 1, from: '', to: `3'55"` }],
      },
    });
    expect(done.code, done.msg).toBe(200);
    await open(`/pages/plan/dataPlan?planId=${p.planId}`, p.server);
    await vi.waitFor(() => expect(h!.top().querySelector('.score-readonly')).not.toBeNull(), { timeout: 5000 });
    // One attempt for each of the two testers; the second has no result and shows an empty text.
    expect([...h!.top().querySelectorAll('.score-readonly')].map((e) => e.textContent)).toEqual([`3'55"`, '']);
    expect(h!.text()).toContain(`时间(分秒，如3'55")`);
  });
});

/** An earlier completed test of 张三's sprint at 4.8, so a value far from it is asked about. */
async function earlierSprint(p: ReturnType<typeof prepared>) {
  const earlier = insertSeedPlan(
    p.server.db,
    {
      ownerId: p.server.memberIdOf('personal'),
      name: '秋季测评',
      planAt: Date.parse('2026-10-01T09:00:00+08:00'),
      courseIds: [p.sprint],
      testerIds: [p.testers[0]],
      checked: true,
    },
    p.server.options.now(),
  );
  // Bypasses the wrapped fetch, so this PUT does not appear in `p.puts()`, and the tests using it
  // can count the screen's own sends exactly.
  const first = await p.server.call('PUT', '/app/test', {
    token: p.server.tokenFor('personal'),
    body: {
      planId: earlier,
      area: '操场',
      testTime: '2026-10-01 09:00:00',
      temperature: '20',
      humidity: '40',
      status: true,
      changes: [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.8' }],
    },
  });
  expect(first.code).toBe(200);
}

describe('typing while a question stands', () => {
  it('keeps what is typed into another attempt while 确认成绩 is open, and sends only what the question was about', async () => {
    const p = prepared();
    await earlierSprint(p);
    await openEntry(p.server, p.planId);
    await fillHeader();
    // The field is not left, so the question comes from the save below and not from the blur.
    await type(attempts()[0], '12');
    // Receives the promise's resolver once the confirm is called, which lets the test decide when
    // the question is answered. The wait for `asked` matters: answering earlier would call this
    // empty function, and the question would stay open.
    let answer: (ok: boolean) => void = () => {};
    const asked = vi.spyOn(webUi, 'confirm').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    button('保存').click();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // The coach goes on typing while the question is open.
    await type(attempts()[1], '4.9');
    await type(attempts()[2], '5.3');
    answer(true);
    await ui.waitForToast('操作成功');
    asked.mockRestore();
    expect(p.stored().map((r) => [r.t, r.c, r.a, r.score])).toEqual([[p.testers[0], p.sprint, 1, '12']]);
    // Both later values were in their fields before the answer came, so the send must be made up
    // from what was there when the question was asked.
    expect(p.puts().map((x) => x.body.changes.length)).toEqual([1]);
    expect([attempts()[0].value, attempts()[1].value, attempts()[2].value]).toEqual(['12', '4.9', '5.3']);
    // Still typed, and kept on the phone for the next save.
    const kept = await readDay(dayKey(String(p.server.memberIdOf('personal')), String(p.planId)));
    // Polled because the typed cells are written with some delay, and sorted so the order of
    // reading does not matter. A cell is named by tester, item and attempt, the attempt counting
    // from one.
    await vi.waitFor(async () => {
      const cells = (await readDay(kept.day!.key)).cells.map((c) => [c.cell, c.from, c.to]);
      expect(cells.sort()).toEqual([
        [`${p.testers[0]}:${p.sprint}:2`, '', '4.9'],
        [`${p.testers[1]}:${p.sprint}:1`, '', '5.3'],
      ]);
    });
  });

  it('keeps a value typed over the asked one while the question is open, as typed over what was saved', async () => {
    const p = prepared();
    await earlierSprint(p);
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '12');
    let answer: (ok: boolean) => void = () => {};
    const asked = vi.spyOn(webUi, 'confirm').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    button('保存').click();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await type(attempts()[0], '4.7');
    answer(true);
    await ui.waitForToast('操作成功');
    asked.mockRestore();
    expect(attempts()[0].value).toBe('4.7');
    ui.clear();
    button('保存').click();
    await ui.waitForToast('操作成功');
    // The second change starts from 12, not from the empty field the coach first saw. By then the
    // server holds 12, and a change typed over an empty value would no longer match it.
    expect(p.puts().map((x) => x.body.changes)).toEqual([
      [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '12' }],
      [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '12', to: '4.7' }],
    ]);
    expect(p.stored().map((r) => r.score)).toEqual(['4.7']);
  });
});

describe('a test day with no network', () => {
  it('keeps a save on the phone, says so, marks it, and sends it by itself when the network is back', async () => {
    const p = prepared();
    // As the app does once it is up.
    sendQueue.start();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    // Switched only after the page has loaded and been filled, so the save is the first thing that
    // meets the missing network.
    p.setOffline(true);
    button('保存').click();
    await ui.waitForToast('已保存在本机，联网后自动上传');
    // Halts the queue's own work while the test looks at the kept saves. Both must survive this
    // and still go out after the `online` event below.
    sendQueue.stop();
    expect(h!.text()).toContain('待同步 1');
    // Typing goes on over the kept save.
    await type(attempts()[1], '4.9');
    button('保存').click();
    await vi.waitFor(() => expect(h!.text()).toContain('待同步 2'));
    sendQueue.stop();
    expect(p.stored()).toEqual([]);

    p.setOffline(false);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(p.stored().map((r) => r.score)).toEqual(['4.8', '4.9']));
    await vi.waitFor(() => expect(h!.text()).not.toContain('待同步'));
    // Each save went once, in order, the second typed over the first.
    const sends = p.puts().map((s) => s.body.changes);
    // The two saves stay separate and are not merged into one. Each starts from an empty value
    // because they concern different attempts.
    expect(sends).toEqual([
      [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.8' }],
      [{ testerId: p.testers[0], courseId: p.sprint, attempt: 2, from: '', to: '4.9' }],
    ]);
  });

  it('keeps the header of a save made with no network through a reload, and sends it when the network is back', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    // Offline before the header is typed, so the server has not seen any of it. Whatever the
    // reloaded page shows can only come from the phone.
    p.setOffline(true);
    await fillHeader({ area: '北区田径场', temperature: '-2', humidity: '35' });
    await type(attempts()[0], '4.8');
    button('保存').click();
    await ui.waitForToast('已保存在本机，联网后自动上传');
    sendQueue.stop();
    h!.unmount();
    h = null;
    // The network is still off during this mount; it comes back only after the header and the
    // score have been checked.
    await open(`/pages/plan/test?planId=${p.planId}`, p.server, true);
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000 });
    sendQueue.stop();
    expect([field('计划地点:').value, field('测试温度(℃):').value, field('测试湿度(%):').value]).toEqual(['北区田径场', '-2', '35']);
    expect(attempts()[0].value).toBe('4.8');
    // Back online: 测试完成 goes with the header it shows.
    p.setOffline(false);
    ui.clear();
    button('测试完成').click();
    await vi.waitFor(() => expect(p.completed()).toBe(true));
    expect(ui.toasts).not.toContain('请填写计划地点');
    // Asks the server for its record, since the screen showing the header does not prove that it
    // was sent along.
    const stored = await p.server.call('GET', `/app/test/info/${p.planId}`, { token: p.server.tokenFor('personal') });
    expect([stored.data.area, stored.data.temperature, stored.data.humidity]).toEqual(['北区田径场', '-2', '35']);
    expect(p.stored().map((r) => r.score)).toEqual(['4.8']);
  });

  it('opens again with no network from what the phone kept, with the typed values', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader({ area: '体育馆' });
    await type(attempts()[2], '5.3');
    await new Promise((r) => setTimeout(r, 200));
    h!.unmount();
    h = null;
    // Set between the two mounts, so the first could fetch and keep the record and the second has
    // to do without the server.
    p.setOffline(true);
    await open(`/pages/plan/test?planId=${p.planId}`, p.server, true);
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000 });
    expect(h!.text()).toContain('当前无网络，已打开本机保存的记录');
    expect(field('计划地点:').value).toBe('体育馆');
    expect(attempts()[2].value).toBe('5.3');
  });
});

describe('signing out with saves still on the phone', () => {
  it('says how many would be lost, and leaves nothing of the test days on the phone once signed out', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    p.setOffline(true);
    button('保存').click();
    await ui.waitForToast('已保存在本机，联网后自动上传');
    sendQueue.stop();
    const member = String(p.server.memberIdOf('personal'));
    router.open('/pages/member/setting');
    await vi.waitFor(() => expect(h!.text()).toContain('退出登录'));
    await h!.click('退出登录');
    // The count is that of waiting saves. The network is still off, and signing out is expected to
    // go through regardless.
    await vi.waitFor(() =>
      expect(ui.confirms.at(-1)?.message).toBe('还有1次保存的成绩尚未上传，退出登录将删除本机保存的成绩。确定要退出登录吗？'),
    );
    sendQueue.stop();
    await ui.waitForToast('退出登录成功');
    // This is how a day that is not on the phone reads. The member's id comes from the server, so
    // the key can still be built after signing out.
    await vi.waitFor(async () => expect(await readDay(dayKey(member, String(p.planId)))).toEqual({ day: null, cells: [], queued: [] }));
  });
});

describe('two phones on one plan', () => {
  it("keeps both phones' items when they enter different ones", async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    // The other phone, opened at the same time, stores an item this one never touched.
    await otherPhone(p, [{ testerId: p.testers[0], courseId: p.run50, attempt: 1, from: '', to: '7.9' }]);
    // The send names only the sprint attempt. Had it carried the whole table, the empty 50米跑 field
    // of this screen would have overwritten the 7.9.
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(p.stored().map((r) => [r.c, r.score])).toEqual([
      [p.sprint, '4.8'],
      [p.run50, '7.9'],
    ]);
  });

  it('shows both values of an attempt the other phone changed first and stores the one the coach keeps', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    await type(attempts()[1], '4.7');
    // Both phones typed over an empty attempt 1. This phone's change still says it starts from an
    // empty value while the server now holds 4.6, and that mismatch makes the conflict.
    await otherPhone(p, [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.6' }]);
    button('测试完成').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('成绩冲突'));
    // Nothing completed while the conflict stands; the other attempt is stored.
    expect(p.completed()).toBe(false);
    expect(p.stored().map((r) => r.score)).toEqual(['4.6', '4.7']);
    // Looked up in the whole document, not within the top page as the fields are. A choice is made
    // first, and only 按所选保存 then sends it.
    const sheet = document.querySelector<HTMLElement>('.conflict-sheet')!;
    expect(sheet.textContent).toContain('张三 · 30米冲刺跑 · 第1次');
    expect(sheet.textContent).toContain('本机：4.8');
    expect(sheet.textContent).toContain('已保存：4.6');
    [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('本机：4.8'))!.click();
    await settle(1);
    [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('按所选保存'))!.click();
    await vi.waitFor(() => expect(p.completed()).toBe(true));
    expect(p.stored().map((r) => r.score)).toEqual(['4.8', '4.7']);
  });
});

describe('settling a conflict', () => {
  it('shows the stored value in the field still in hand when the coach keeps it', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    // Typed, and the field not left.
    await type(attempts()[0], '4.8');
    await otherPhone(p, [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.6' }]);
    button('测试完成').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('成绩冲突'));
    const sheet = document.querySelector<HTMLElement>('.conflict-sheet')!;
    [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('已保存：4.6'))!.click();
    await settle(1);
    [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('按所选保存'))!.click();
    await vi.waitFor(() => expect(p.completed()).toBe(true));
    expect(p.stored().map((r) => r.score)).toEqual(['4.6']);
    // A field being edited normally keeps its text, as other tests check key by key. Here the
    // settled value has to replace the typed 4.8 although the field was not left.
    await vi.waitFor(() => expect(attempts()[0].value).toBe('4.6'));
  });

  it('waits with the conflicts while the header is incomplete, and settles them once it is filled', async () => {
    const p = prepared();
    await openEntry(p.server, p.planId);
    await fillHeader();
    await type(attempts()[0], '4.8');
    await otherPhone(p, [{ testerId: p.testers[0], courseId: p.sprint, attempt: 1, from: '', to: '4.6' }]);
    button('测试完成').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('成绩冲突'));
    await type(field('计划地点:'), '');
    // Finds the sheet anew on each call, because it runs twice: once while the place is empty, and
    // again after the banner has brought the sheet back.
    const keepMine = async () => {
      const sheet = document.querySelector<HTMLElement>('.conflict-sheet')!;
      [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('本机：4.8'))!.click();
      await settle(1);
      [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('按所选保存'))!.click();
      await settle();
    };
    ui.clear();
    await keepMine();
    expect(ui.toasts).toEqual(['请填写计划地点']);
    // Nothing was chosen away: the conflict still waits for the coach.
    const banner = [...h!.top().querySelectorAll<HTMLButtonElement>('button.notice')].find((b) => b.textContent?.includes('点此确认'))!;
    expect(banner.textContent).toContain('有1项成绩与其他设备不一致');
    expect(p.completed()).toBe(false);
    await type(field('计划地点:'), '操场');
    // The banner is the way back to the waiting conflicts. The choice is made again from the
    // start, and this time the header lets it through.
    banner.click();
    await settle();
    await keepMine();
    await vi.waitFor(() => expect(p.completed()).toBe(true));
    expect(p.stored().map((r) => r.score)).toEqual(['4.8']);
  });
});

describe('opening score entry from the plan', () => {
  it('reads the record while the notice is read, once, and the screen takes that reading', async () => {
    const p = prepared();
    await open(`/pages/plan/overduePlan?planId=${p.planId}`, p.server);
    await h!.waitForText('去测试');
    await h!.click('去测试');
    // The read has to go out with the tap on 去测试, before the notice is acknowledged. The same
    // count after the screen has opened proves that no second read was made.
    await vi.waitFor(() => expect(p.sent.filter((r) => r.path === `/app/test/info/${p.planId}`)).toHaveLength(1));
    await h!.waitForText('我已知晓');
    [...document.querySelectorAll<HTMLElement>('.tips-dialog button')].find((b) => b.textContent?.trim() === '我已知晓')!.click();
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000 });
    expect(p.sent.filter((r) => r.path === `/app/test/info/${p.planId}`)).toHaveLength(1);
  });

  it('asks again when the reading ahead is older than half a minute', async () => {
    const p = prepared();
    await open(`/pages/plan/overduePlan?planId=${p.planId}`, p.server);
    await h!.waitForText('去测试');
    await h!.click('去测试');
    const reads = () => p.sent.filter((r) => r.path === `/app/test/info/${p.planId}`).length;
    await vi.waitFor(() => expect(reads()).toBe(1));
    // The notice stays open past the reading's time: the screen reads the record itself.
    p.server.advance(31_000);
    router.open(`/pages/plan/test?planId=${p.planId}`);
    await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000 });
    expect(reads()).toBe(2);
  });
});

describe('a class of 200', () => {
  it('renders the rows near the screen, not every input, and counts every tester', async () => {
    const p = prepared({ testers: 200 });
    await openEntry(p.server, p.planId);
    const shown = attempts().length;
    expect(shown).toBeGreaterThan(0);
    // Two attempts for each of 200 testers would make 400 inputs, so fewer than 200 shows that
    // most rows are left out. The counts must still come from the full list.
    expect(shown).toBeLessThan(200);
    expect(h!.top().querySelector('.counts')!.textContent).toContain('未录人数：200');
    tabTitle('按人员录入').click();
    await settle();
    expect(h!.top().querySelectorAll('.tester-title').length).toBeLessThan(60);
    expect(h!.text()).toContain('人员总数:\u00a0200');
  });

  it('places the rows by heights that grow with the root text size, as the stylesheet’s do', async () => {
    // 20 px root text: the stylesheet's rem heights are 1.25 times the 16 px ones.
    document.documentElement.style.fontSize = '20px';
    try {
      const p = prepared({ testers: 200 });
      await openEntry(p.server, p.planId);
      const rows = [...h!.top().querySelectorAll<HTMLElement>('.rows > .row')];
      const attemptsPerRow = rows[0].querySelectorAll('.attempt').length;
      // An attempt takes 50 px at 16 px root text. With two attempts in a row, that is 2 × 50 ×
      // 1.25 = 125 px.
      expect(rows[0].style.height).toBe(`${attemptsPerRow * 50 * 1.25}px`);
      // The space kept below the rendered rows is that of the rows not rendered, at the same height.
      const list = h!.top().querySelector<HTMLElement>('.rows')!;
      // With 12 rows rendered, for example, 188 × 125 = 23500 px must be kept free, so the list is
      // as long as if the rows were there.
      expect(parseFloat(list.style.paddingBottom)).toBe((200 - rows.length) * attemptsPerRow * 50 * 1.25);
    } finally {
      // Runs even when a check fails; a root size left at 20 px would change the row heights in
      // later tests.
      document.documentElement.style.fontSize = '';
    }
  });
});

describe('the test date', () => {
  it("offers the plan's day up to today only and keeps the time of day of the held value", async () => {
    const { server, planId } = prepared();
    await openEntry(server, planId);
    // A plan behind the server's clock offers its own time.
    expect(field('测试日期:').value).toBe('2026-12-01 07:30');
    field('测试日期:').closest<HTMLElement>('.van-field')!.click();
    await settle();
    const picker = h!.top().querySelector<HTMLElement>('.van-picker')!;
    expect(picker).not.toBeNull();
    // The first column holds the years, and its text is all of them run together. That is why the
    // checks look only at its start, the plan's year, and its end, the current one.
    const years = [...picker.querySelectorAll('.van-picker-column')][0].textContent!;
    // Today is the server's today: the phone runs on the same clock.
    const today = new Date(server.options.now());
    expect(years.endsWith(String(today.getFullYear()))).toBe(true);
    expect(years.startsWith('2026')).toBe(true);
    // Confirmed without turning a column, so the same day must come back. The time of day is not
    // taken from the picker's day, so 07:30 has to be carried over from the held value.
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(field('测试日期:').value).toBe('2026-12-01 07:30');
  });
});
