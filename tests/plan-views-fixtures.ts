import { vi, expect } from 'vitest';
import { mountApp, type Harness } from './harness';
import { router } from '../src/app/router';
import type { TestServer } from '../server/testing/server';
import type { DEMO_ACCOUNTS } from '../server/seed/seed';
import { issueToken } from '../server/domain/session';

export type Account = keyof typeof DEMO_ACCOUNTS;

/** A tester of the account, made through the server's own resource. */
export async function makeTester(s: TestServer, account: Account, name = '张三'): Promise<number> {
  const reply = await s.call('POST', '/tester', {
    token: s.tokenFor(account),
    body: {
      name,
      birthday: '2010-05-06',
      sex: '男',
      area: '1',
      sportName: '短跑',
      sportLevel: '2',
      height: '150.5',
      weight: '40',
      race: '1',
      status: 0,
    },
  });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data.testerId as number;
}

export interface PlanFixture {
  name?: string;
  planTime?: string;
  note?: string;
  testerIds?: number[];
  courseIds?: number[];
  warn?: { isWarn: boolean; warnMin: string | number };
  repeat?: { dateType: 0 | 1 | 2 | 3; dateValues: (string | number)[] | null };
  leaders?: { memberId: number; testerIds: number[] }[];
}

/** A plan of the account, made as its editor would send it. */
export async function makePlan(s: TestServer, account: Account, plan: PlanFixture = {}): Promise<number> {
  const testerIds = plan.testerIds ?? [await makeTester(s, account)];
  const leaders = plan.leaders ?? null;
  const body = {
    name: plan.name ?? '春季体能测评',
    planTime: plan.planTime ?? '2026-12-05 09:00:00',
    isRepeat: plan.repeat ? plan.repeat.dateType !== 0 : false,
    isWarn: plan.warn?.isWarn ?? false,
    note: plan.note ?? '带好运动鞋',
    isNeedLeader: leaders !== null,
    appCourseInfos: (plan.courseIds ?? [1]).map((courseId) => ({ courseId })),
    appMemberLeaders: (leaders ?? []).map((l) => ({
      memberId: l.memberId,
      appMemberTesters: l.testerIds.map((testerId) => ({ testerId })),
    })),
    appMemberTesters: leaders ? [] : testerIds.map((testerId) => ({ testerId })),
    appCourseGroups: [],
    appPlanWarn: { dateType: plan.repeat?.dateType ?? '', dateValues: plan.repeat?.dateValues ?? null, warnMin: plan.warn?.warnMin ?? '' },
  };
  const reply = await s.call('POST', '/app/plan', { token: s.tokenFor(account), body });
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200 });
  return reply.data.planId as number;
}

/** Removes every plan the seed gave the account, so a test sees only its own. */
export function clearPlans(s: TestServer, account: Account): void {
  s.db.prepare('DELETE FROM plans WHERE member_id = ?').run(s.memberIdOf(account));
}

/** A credential for any member, e.g. a member of the demo team. */
export function tokenOfMember(s: TestServer, memberId: number): string {
  return issueToken(s.db, memberId, s.options.now());
}

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Records every request reaching the server; `alter` may change a reply's JSON on its way to
 * the client (return undefined to pass it unchanged).
 */
export function watchServer(s: TestServer, opts: { alter?: (path: string, method: string, json: any) => any } = {}): Sent[] {
  const sent: Sent[] = [];
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const url = new URL(req.url);
    const text = await req.clone().text();
    sent.push({
      method: req.method,
      path: decodeURIComponent(url.pathname.replace('/prod-api/fitnessapp', '') + url.search),
      body: text ? JSON.parse(text) : undefined,
    });
    const res = await pass(req);
    if (!opts.alter) return res;
    const json = await res.json();
    const changed = opts.alter(url.pathname.replace('/prod-api/fitnessapp', ''), req.method, json);
    return new Response(JSON.stringify(changed === undefined ? json : changed), { headers: { 'Content-Type': 'application/json' } });
  };
  return sent;
}

/** Opens a page and waits until its own component (marked by `selector`) shows. */
export async function openPage(path: string, selector: string, options: { server: TestServer; account?: Account }): Promise<Harness> {
  const h = await mountApp(path, options);
  const page = path.slice(1).split('?')[0];
  try {
    await vi.waitFor(
      () => {
        expect(router.current?.path).toBe(page);
        expect(h.top().querySelector(selector)).not.toBeNull();
      },
      { timeout: 8000, interval: 10 },
    );
  } catch (err) {
    h.unmount();
    throw err;
  }
  return h;
}

export const nbsp = '\u00a0';

/** The member id of a seeded member by number, e.g. a member of the demo team. */
export function memberByPhone(s: TestServer, telphone: string): number {
  return (s.db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone) as { id: number }).id;
}

/** Runs `mount` signed in as any member: the harness signs in with the demo accounts only. */
export async function asMember<T>(s: TestServer, memberId: number, mount: () => Promise<T>): Promise<T> {
  const { tokenFor, memberIdOf } = s;
  s.tokenFor = () => tokenOfMember(s, memberId);
  s.memberIdOf = () => memberId;
  try {
    return await mount();
  } finally {
    s.tokenFor = tokenFor;
    s.memberIdOf = memberIdOf;
  }
}
