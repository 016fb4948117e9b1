import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing';
import { courseIdByName, insertSeedPlan } from '../server/db/seed-plans';

const ui = recordUi();
let h: Harness | null = null;
unmountAfterEach();

interface Sent {
  method: string;
  path: string;
  body: any;
}

/** A server with a prepared plan of two testers and two items; records what reaches it. */
function prepared(opts: { failPuts?: number } = {}) {
  const server = createTestServer();
  // Past the plan's time of 09:30, which the record then offers as the test time.
  server.advance(2 * 3600_000);
  const me = server.memberIdOf('personal');
  const tester = (name: string, sex: string) =>
    Number(
      server.db
        .prepare("INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, ?, '2010-05-01', '170', '60', '1', '田径', '1', '1')")
        .run(me, name, sex).lastInsertRowid,
    );
  const testers = [tester('张三', '男'), tester('李四', '女')];
  const planId = insertSeedPlan(
    server.db,
    { ownerId: me, name: '冬季测评', planAt: Date.parse('2026-12-01T09:30:00+08:00'), courseIds: [courseIdByName(server.db, '30米冲刺跑'), courseIdByName(server.db, '50米跑')], testerIds: testers, checked: true },
    server.options.now(),
  );
  const sent: Sent[] = [];
  let failures = opts.failPuts ?? 0;
  const pass = server.fetch;
  server.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const path = new URL(req.url).pathname.replace('/prod-api/fitnessapp', '');
    const text = await req.clone().text();
    sent.push({ method: req.method, path, body: text ? JSON.parse(text) : undefined });
    if (req.method === 'PUT' && failures > 0) {
      failures--;
      return new Response(JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试' }), { headers: { 'Content-Type': 'application/json' } });
    }
    return pass(req);
  };
  return { server, planId, sent, puts: () => sent.filter((r) => r.method === 'PUT') };
}

async function open(path: string, server: TestServer, keepStore = false) {
  // mountApp starts from an empty store; a remount after a crash finds the old one.
  const clear = keepStore ? vi.spyOn(localStorage, 'clear').mockImplementation(() => {}) : null;
  h = await mountApp(path, { server });
  clear?.mockRestore();
  return h;
}

async function openEntry(server: TestServer, planId: number) {
  await open(`/pages/plan/test?planId=${planId}`, server);
  await vi.waitFor(() => expect(h!.top().querySelector('.van-collapse-item')).not.toBeNull(), { timeout: 5000, interval: 10 });
}

const field = (label: string) => [...h!.top().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!.querySelector('input')!;
async function type(el: HTMLInputElement, text: string) {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(1);
}
async function leave(el: HTMLInputElement) {
  el.dispatchEvent(new FocusEvent('blur'));
  await settle(1);
}
const attempts = () => [...h!.top().querySelectorAll<HTMLInputElement>('.van-tab__panel input[data-entry]')].filter((i) => i.closest('.van-collapse-item__wrapper')?.getAttribute('style')?.includes('display: none') !== true);
const button = (text: string) => [...h!.top().querySelectorAll<HTMLButtonElement>('.buttons button')].find((b) => b.textContent === text)!;

async function fillHeader(values: { area?: string; temperature?: string; humidity?: string }) {
  if (values.area !== undefined) await type(field('计划地点:'), values.area);
  if (values.temperature !== undefined) await type(field('测试温度(℃):'), values.temperature);
  if (values.humidity !== undefined) await type(field('测试湿度(%):'), values.humidity);
}

describe('score entry', () => {
  it('checks place, date, temperature and humidity in that order and sends nothing until they are filled', async () => {
    const { server, planId, puts } = prepared();
    await openEntry(server, planId);
    const expectStop = async (msg: string) => {
      ui.clear();
      button('保存').click();
      await settle();
      expect(ui.toasts).toEqual([msg]);
    };
    await expectStop('请填写计划地点');
    await fillHeader({ area: '操场' });
    await expectStop('请填写温度');
    await fillHeader({ temperature: 'abc' });
    await expectStop('请填写温度');
    await fillHeader({ temperature: '-3' });
    await expectStop('请填写湿度');
    expect(puts()).toEqual([]);
  });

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
    expect(inputs.map((i) => i.placeholder)).toEqual(['第1次成绩', '第2次成绩', '第1次成绩', '第2次成绩']);
    await type(inputs[0], '4.8');
    expect(counts()).toContain('已录人数：1');
    expect(counts()).toContain('未录人数：1');
    for (const expected of [1, 2, 3]) {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle(1);
      expect(document.activeElement).toBe(inputs[expected]);
    }
    // From the last tester of an item the next item opens at its first attempt.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect((document.activeElement as HTMLInputElement).dataset.entry).toBe('1:0:0');
  });

  it('sends status false with "保存" and true with "测试完成", the time with its seconds once even after a failed send', async () => {
    const { server, planId, puts } = prepared({ failPuts: 1 });
    await openEntry(server, planId);
    await fillHeader({ area: '操场', temperature: '-3.5', humidity: '40' });
    await type(attempts()[0], '4.8');
    button('保存').click();
    await ui.waitForToast('服务器繁忙，请稍后再试');
    expect(field('计划地点:').value).toBe('操场');
    expect(attempts()[0].value).toBe('4.8');
    button('保存').click();
    await ui.waitForToast('操作成功');
    button('测试完成').click();
    await vi.waitFor(() => expect(puts()).toHaveLength(3));
    expect(puts().map((p) => [p.body.status, p.body.testTime, p.body.temperature])).toEqual([
      [false, '2026-12-01 09:30:00', '-3.5'],
      [false, '2026-12-01 09:30:00', '-3.5'],
      [true, '2026-12-01 09:30:00', '-3.5'],
    ]);
    expect(puts()[1].body.projectInfos[0].testProjects[0].scores[0].score).toBe('4.8');
  });

  it('keeps a draft through a remount and offers it again; sending clears it', async () => {
    const { server, planId } = prepared();
    await openEntry(server, planId);
    await fillHeader({ area: '北区操场' });
    await type(attempts()[1], '4.75');
    expect(Object.keys(localStorage).filter((k) => k.startsWith('test-draft:'))).toHaveLength(1);
    // The page dies without leaving by back (a reload or a crash).
    h!.unmount();
    h = null;
    await open(`/pages/plan/test?planId=${planId}`, server, true);
    await vi.waitFor(() => expect(ui.confirms.map((c) => c.message)).toContain('上次录入的内容尚未提交，是否恢复？'));
    await vi.waitFor(() => expect(h!.top().querySelector('.van-collapse-item')).not.toBeNull());
    expect(field('计划地点:').value).toBe('北区操场');
    expect(attempts()[1].value).toBe('4.75');

    await fillHeader({ temperature: '5', humidity: '30' });
    button('保存').click();
    await ui.waitForToast('操作成功');
    expect(Object.keys(localStorage).filter((k) => k.startsWith('test-draft:'))).toEqual([]);
  });

  it('completes the plan and hands back to its detail, which then offers the results', async () => {
    const { server, planId } = prepared();
    await open(`/pages/plan/overduePlan?planId=${planId}`, server);
    await h!.waitForText('去测试');
    router.open(`/pages/plan/test?planId=${planId}`);
    await vi.waitFor(() => expect(h!.top().querySelector('.van-collapse-item')).not.toBeNull(), { timeout: 5000 });
    await fillHeader({ area: '操场', temperature: '12', humidity: '40' });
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
    expect([...h!.top().querySelectorAll('.score-readonly')].map((e) => e.textContent)).toEqual(['4.8', '', '', '']);
  });
});

describe('the test date', () => {
  it('offers today and later days only and keeps the time of day of the held value', async () => {
    const { server, planId } = prepared();
    await openEntry(server, planId);
    field('测试日期:').closest<HTMLElement>('.van-field')!.click();
    await settle();
    const picker = h!.top().querySelector<HTMLElement>('.van-picker')!;
    expect(picker).not.toBeNull();
    const today = new Date();
    const years = [...picker.querySelectorAll('.van-picker-column')][0].textContent!;
    expect(years.startsWith(String(today.getFullYear()))).toBe(true);
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(field('测试日期:').value).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} 09:30`);
  });
});
