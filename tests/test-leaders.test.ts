/*
 * Mounts the app's plan pages against an in-process test server and checks both what the screen
 * shows and what ends up in the server's database. teamDay builds the server and the plan,
 * openEntry mounts the entry screen on it, and the small finders below read or drive whatever is
 * mounted. The mounted app sits in the shared h, so a finder works only after a mount and sees the
 * latest one. Other people's actions are played by server.call, which does not go through the
 * phone's own network.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { sendQueue } from '../src/offline/queue';
import { createTestServer } from '../server/testing/server';
import { courseIdByName, insertSeedPlan } from '../server/seed/plans';
import { TEST_COMPLETED } from '../server/domain/test-records';

// Score entry of a plan with leaders, on the leader's phone and on the owner's, and a phone at a
// station that takes one item only.

const ui = recordUi();
/**
 * Set by each mount and read by the finders through h!, so calling one before a mount throws.
 */
let h: Harness | null = null;
unmountAfterEach();

/** A team plan: 张三 and 李四 under 李教练, 王五 under 王教练; two items. Records what reaches the server. */
function teamDay() {
  const server = createTestServer();
  server.advance(2 * 3600_000);
  const team = server.memberIdOf('team');
  const memberOf = (telphone: string) =>
    (server.db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone) as { id: number }).id;
  // lastInsertRowid may be typed as a bigint, so Number makes the id plain for the plan's tester
  // lists and for the changes sent later.
  const tester = (name: string) =>
    Number(
      server.db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, '男', '2010-05-01', '170', '60', '1', '田径', '1', '1')",
        )
        .run(team, name).lastInsertRowid,
    );
  // Inserted in this order, so the ids grow from 张三 to 王五; stored sorts by tester id and its
  // expected lists depend on that.
  const t = { 张三: tester('张三'), 李四: tester('李四'), 王五: tester('王五') };
  const sprint = courseIdByName(server.db, '30米冲刺跑');
  const jump = courseIdByName(server.db, '立定跳远');
  const li = memberOf('13800000011');
  const planId = insertSeedPlan(
    server.db,
    {
      ownerId: team,
      name: '分组测评',
      planAt: Date.parse('2026-12-01T09:30:00+08:00'),
      courseIds: [sprint, jump],
      leaders: [
        { memberId: li, testerIds: [t.张三, t.李四] },
        { memberId: memberOf('13800000012'), testerIds: [t.王五] },
      ],
      checked: true,
    },
    server.options.now(),
  );
  // Bodies of the PUTs that got through the wrapped fetch, oldest first. Saves made with
  // server.call do not show up here, which is why the owner's test can expect an empty list after
  // two of them.
  const puts: any[] = [];
  let offline = false;
  const pass = server.fetch;
  // Replaced before any mount, so the app's requests run through it. The offline check comes
  // before the recording, so a request that fails offline never counts as sent. The body is read
  // from a clone because a request body can be read only once and the server still needs it.
  server.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    if (offline) throw new TypeError('Failed to fetch');
    if (req.method === 'PUT') puts.push(JSON.parse(await req.clone().text()));
    return pass(req);
  };
  // Gives one line per stored score, such as '张三 冲刺 1=4.8': tester, item, attempt, score. The
  // names hold no digits, so replacing the first match reaches the course id before the attempt
  // number.
  const stored = () =>
    (
      server.db
        .prepare(
          `SELECT t.name || ' ' || r.course_id || ' ' || r.attempt AS k, r.score FROM test_results r JOIN testers t ON t.tester_id = r.tester_id
            WHERE r.plan_id = ? ORDER BY r.tester_id, r.course_id, r.attempt`,
        )
        .all(planId) as { k: string; score: string }[]
    ).map((r) => `${r.k.replace(String(sprint), '冲刺').replace(String(jump), '跳远')}=${r.score}`);
  // offline is handed out as a setter because the wrapped fetch reads the variable itself; a
  // returned boolean would be a copy that changes nothing.
  return { server, planId, t, li, sprint, jump, puts, stored, setOffline: (v: boolean) => (offline = v) };
}

/**
 * With keepStore, localStorage.clear does nothing during the mount, so what an earlier mount saved
 * on the phone is still there, as when a user opens the app again. The real clear is back as soon
 * as the mount is done.
 */
async function openEntry(day: ReturnType<typeof teamDay>, as: 'owner' | 'leader', keepStore = false) {
  const clear = keepStore ? vi.spyOn(localStorage, 'clear').mockImplementation(() => {}) : null;
  h = await mountApp(
    `/pages/plan/test?planId=${day.planId}`,
    as === 'owner' ? { server: day.server, account: 'team' } : { server: day.server, memberId: day.li },
  );
  clear?.mockRestore();
  // The finders read the page at once without waiting, so a test may go on only when the first
  // score input is rendered.
  await vi.waitFor(() => expect(h!.top().querySelector('input[data-entry]')).not.toBeNull(), { timeout: 5000, interval: 10 });
}

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the app
 * would not notice the text.
 */
async function type(el: HTMLInputElement, text: string) {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(1);
}
/**
 * Score inputs in page order, without those in a pane hidden by an inline display of none. Tests
 * pick by index: the sprint has two attempts per tester, so 0 is 张三's first, 2 is 李四's first and 4
 * is 王五's first.
 */
const attempts = () =>
  [...h!.top().querySelectorAll<HTMLInputElement>('.entry-pane input[data-entry]')].filter(
    (i) => i.closest<HTMLElement>('.entry-pane')?.style.display !== 'none',
  );
const buttons = () => [...h!.top().querySelectorAll<HTMLButtonElement>('.buttons button')].map((b) => b.textContent);
/**
 * Matches the whole trimmed text, so '保存' does not find a longer label. With no match the result
 * is undefined and the click on it throws, which fails the test.
 */
const button = (text: string) => [...h!.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const field = (label: string) =>
  [...h!.top().querySelectorAll<HTMLElement>('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector<HTMLInputElement>('input, textarea')!;
const rowNames = () => [...h!.top().querySelectorAll('.entry-pane .row-name')].map((e) => e.textContent).filter(Boolean);

describe('a leader’s score entry', () => {
  it('shows their own group with the owner’s conditions to read, saves without them, and offers no 测试完成', async () => {
    const day = teamDay();
    // Saved with status false, so the plan stays open for the leader, and before the leader's
    // screen opens, so that it loads with these conditions.
    await day.server.call('PUT', '/app/test', {
      token: day.server.tokenFor('team'),
      body: {
        planId: day.planId,
        area: '北区田径场',
        testTime: '2026-12-01 09:30:00',
        temperature: '8',
        humidity: '40',
        status: false,
        changes: [],
      },
    });
    await openEntry(day, 'leader');
    expect(rowNames()).toEqual(['张三', '李四']);
    expect(h!.text()).toContain('由领队录入：本机只显示您负责的 2 名测试人员。测试信息由星岚训练队填写，全部录完后由其点“测试完成”。');
    expect([field('计划地点:').value, field('测试温度(℃):').value, field('计划地点:').readOnly]).toEqual(['北区田径场', '8', true]);
    expect(buttons()).toEqual(['保存']);

    await type(attempts()[2], '5.1');
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(day.stored()).toEqual(['李四 冲刺 1=5.1']);
    const sent = day.puts.at(-1);
    // The leader's save leaves out area and temperature, yet conditionsSeen still tells the server
    // which conditions the screen was showing.
    expect([sent.area, sent.temperature, sent.status, sent.conditionsSeen.area]).toEqual([undefined, undefined, false, '北区田径场']);
  });

  it('keeps a save made with no network, and gives its values back as typed, saying why, when the owner completed meanwhile', async () => {
    const day = teamDay();
    sendQueue.start();
    await openEntry(day, 'leader');
    await type(attempts()[0], '4.8');
    day.setOffline(true);
    button('保存').click();
    await ui.waitForToast('已保存在本机，联网后自动上传');
    sendQueue.stop();
    expect(h!.text()).toContain('待同步 1');

    // The phone is still offline here; server.call goes round the wrapped fetch, so the owner's
    // completion reaches the server first.
    const owner = day.server.tokenFor('team');
    expect(
      await day.server.call('PUT', '/app/test', {
        token: owner,
        body: {
          planId: day.planId,
          area: '体育馆',
          testTime: '2026-12-01 09:30:00',
          temperature: '5',
          humidity: '40',
          status: true,
          changes: [],
        },
      }),
    ).toMatchObject({ code: 200, msg: '测试已完成' });

    // The setter changes only the fake network. The browser's online event has to be sent by hand
    // for the app to learn of it.
    day.setOffline(false);
    window.dispatchEvent(new Event('online'));
    await ui.waitForToast(`上次保存未能上传：${TEST_COMPLETED}`);
    await vi.waitFor(() => expect(h!.text()).not.toContain('待同步'));
    // The refused save has left the queue and stored nothing, so the screen is the one place where
    // 4.8 still exists.
    expect(attempts()[0].value).toBe('4.8');
    expect(day.stored()).toEqual([]);
    sendQueue.stop();
  });
});

describe('the owner’s score entry of a plan with leaders', () => {
  it('says 由领队录入 per group with its count, and asks before completing while a group is not in', async () => {
    const day = teamDay();
    await day.server.call('PUT', '/app/test', {
      token: day.server.tokenFor('team'),
      body: {
        planId: day.planId,
        area: '体育馆',
        testTime: '2026-12-01 09:30:00',
        temperature: '5',
        humidity: '40',
        status: false,
        changes: [],
      },
    });
    await openEntry(day, 'owner');
    const groups = () => [...h!.top().querySelectorAll('.group')].map((g) => [...g.children].map((c) => c.textContent?.trim()).join(' '));
    expect(groups()).toEqual(['李教练组 由领队录入 已录 0/2', '王教练组 由领队录入 已录 0/1']);
    expect(rowNames()).toEqual(['张三', '李四', '王五']);
    // Typed but not saved, and the count already goes from 0/1 to 1/1, so it covers what is on the
    // screen.
    await type(attempts()[4], '5.3');
    expect(groups()[1]).toBe('王教练组 由领队录入 已录 1/1');

    // Meanwhile 李教练's phone stores 张三's sprint.
    await day.server.call('PUT', '/app/test', {
      token: (await import('../server/domain/session')).issueToken(day.server.db, day.li, day.server.options.now()),
      body: {
        planId: day.planId,
        status: false,
        changes: [{ testerId: day.t.张三, courseId: day.sprint, attempt: 1, from: '', to: '4.8' }],
      },
    });
    // The answer is set before the click, so that it is ready when the question comes up.
    ui.answerConfirm(false);
    button('测试完成').click();
    // The screen last showed 0/2 for this group, yet the question speaks of one person: 2 testers
    // less 张三, whose score came from the other phone. So the newer record is read before asking.
    // 王教练组 stands at 1/1 and is not named.
    await vi.waitFor(() => expect(ui.confirms.at(-1)?.message).toBe('李教练组还有1人未录入成绩，仍要点“测试完成”吗？'));
    await settle();
    expect(groups()[0]).toBe('李教练组 由领队录入 已录 1/2');
    expect(day.puts).toHaveLength(0);

    ui.answerConfirm(true);
    button('测试完成').click();
    await ui.waitForToast('操作成功');
    // Completing sends 王五's typed score and leaves the one the leader's phone stored as it is.
    expect(day.stored()).toEqual(['张三 冲刺 1=4.8', '王五 冲刺 1=5.3']);
  });

  it('keeps the screen of a plan without leaders as it was: no groups, nothing asked', async () => {
    const day = teamDay();
    // Only the flag on the plan changes; the leaders given to insertSeedPlan are not removed, so
    // the flag alone decides that no groups are shown.
    day.server.db.prepare('UPDATE plans SET is_need_leader = 0 WHERE plan_id = ?').run(day.planId);
    await openEntry(day, 'owner');
    expect(h!.top().querySelector('.groups')).toBeNull();
    expect(buttons()).toEqual(['保存', '测试完成']);
  });
});

describe('a phone at a station', () => {
  it('takes one item only from 只录本项, every tester in the plan’s order in large fields, and stays so when opened again', async () => {
    const day = teamDay();
    await openEntry(day, 'owner');
    // 立定跳远: the second item.
    h!.top().querySelectorAll<HTMLButtonElement>('.project-title')[1].click();
    await settle();
    button('只录本项').click();
    await settle();
    expect(h!.top().querySelector('.station-title')?.textContent).toContain('立定跳远');
    expect(h!.top().querySelectorAll('.project-title')).toHaveLength(0);
    expect(rowNames()).toEqual(['1. 张三', '2. 李四', '3. 王五']);
    // Three testers with three attempts each make nine inputs, so index 2 is the first tester's
    // last attempt and index 8 the last tester's.
    const inputs = attempts();
    expect(inputs).toHaveLength(9);
    expect(inputs.every((i) => i.classList.contains('large'))).toBe(true);
    // The last attempt of a tester moves on to the next tester, the last tester's ends the typing.
    inputs[2].focus();
    inputs[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // Both numbers count from 0: the second tester's first attempt.
    expect((document.activeElement as HTMLInputElement).dataset.entry).toBe('s:1:0');
    inputs[8].focus();
    inputs[8].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(document.activeElement).not.toBe(inputs[8]);

    h!.unmount();
    // Mounted again with the phone's storage kept, since the chosen item must outlast the app
    // being closed.
    await openEntry(day, 'owner', true);
    expect(h!.top().querySelector('.station-title')?.textContent).toContain('立定跳远');
    button('全部项目').click();
    await settle();
    expect(h!.top().querySelectorAll('.project-title')).toHaveLength(2);
    h!.unmount();
    // Going back to all items is remembered in the same way, so the station view does not return.
    await openEntry(day, 'owner', true);
    expect(h!.top().querySelector('.station-title')).toBeNull();
  });

  it('on a leader’s phone holds the leader’s group only', async () => {
    const day = teamDay();
    await openEntry(day, 'leader');
    button('只录本项').click();
    await settle();
    expect(rowNames()).toEqual(['1. 张三', '2. 李四']);
  });
});

describe('a score typed in full-width', () => {
  it('shows and sends the number it is', async () => {
    const day = teamDay();
    await openEntry(day, 'leader');
    // Digits and point are all full-width characters; the field turns them into 4.8 on input,
    // before anything is saved.
    await type(attempts()[0], '４．８');
    expect(attempts()[0].value).toBe('4.8');
    expect(attempts()[0].classList.contains('wrong')).toBe(false);
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(day.stored()).toEqual(['张三 冲刺 1=4.8']);
  });
});

describe('the plans a leader leads', () => {
  it('are listed, still to come the day they are for, with their owner’s name, and offer no 修改 or 删除', async () => {
    const day = teamDay();
    // Mounted directly, because openEntry waits for a score input and the list has none.
    h = await mountApp('/pages/plan/toBeCompleted', { server: day.server, memberId: day.li });
    await h.waitForText('分组测评');
    const row = h.top().querySelector<HTMLElement>(`[data-plan-id="${day.planId}"]`)!;
    expect(row.textContent).toContain('创建者:\u00a0星岚训练队我是领队');
    expect(h.top().querySelector('.swipe-button')).toBeNull();
  });
});

describe('a leader’s plan detail', () => {
  it('tells a leader to wait for the owner’s equipment, which is not theirs to confirm', async () => {
    const day = teamDay();
    // teamDay seeds the plan as checked, so this is undone before the page loads.
    day.server.db.prepare('UPDATE plans SET checked = 0 WHERE plan_id = ?').run(day.planId);
    h = await mountApp(`/pages/plan/overduePlan?planId=${day.planId}`, { server: day.server, memberId: day.li });
    await h.waitForText('去测试');
    await h.click('去测试');
    // Compares the whole list, so a second toast would fail the test too.
    expect(ui.toasts).toEqual(['计划创建者确认器材后即可开始录入']);
  });
});
