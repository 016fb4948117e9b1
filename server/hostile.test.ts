import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestServer, type TestServer } from './testing/server';
import { fillPath, routeTable, type RouteEntry } from './testing/route-table';
import { fingerprint, unsafeStoredText, watchWrites, type WriteWatch } from './testing/db-watch';
import { DEMO_ACCOUNTS } from './seed/seed';
import { planForTest, testRecord } from './domain/test-records';
import { TEST_BODY_LIMIT, TEST_CONFLICT } from '../contract/tests';
import { dataUrl, flatJpeg } from './testing/pictures';

// Every route of the app, attacked from outside by a signed-in demo member: hostile path ids,
// query values and bodies. Whatever comes in, the server answers below 500, refuses with a JSON
// envelope whose msg is Chinese, and a refused request leaves no row behind.

type Account = 'personal' | 'team';

/** A JSON value whose objects are lists of entries, so "__proto__" and repeated keys survive to the text. */
type J = null | boolean | number | string | { raw: string } | J[] | { entries: [string, J][] };

function toJson(v: J): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  // NaN and the infinities have no JSON form; JSON.stringify writes null for them.
  if (typeof v === 'number') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(toJson).join(',') + ']';
  if ('raw' in v) return v.raw;
  return '{' + v.entries.map(([k, x]) => JSON.stringify(k) + ':' + toJson(x)).join(',') + '}';
}

function fromPlain(v: unknown): J {
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v !== null && typeof v === 'object') return { entries: Object.entries(v).map(([k, x]) => [k, fromPlain(x)]) };
  return v as J;
}

const SPECIAL_CHARS = [
  '\u0000',
  '\u0007',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u2028',
  '\u202e',
  '\u202d',
  '\u2066',
  '\u2069',
  '\u200b',
  '\ufeff',
  '\ud800',
  '\udfff',
  '\udc00\ud800',
  '\uffff',
  '👍',
  '𠀀',
  'é',
  '\r\n',
  '\t',
  '%',
  '\\',
  '"',
  "'",
  '<',
  '>',
  '&',
];
const hostileChar = fc.oneof(fc.constantFrom(...SPECIAL_CHARS), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }));

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

const hostileString = fc.oneof(
  fc.string({ unit: hostileChar, maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e3',
    'NaN',
    'null',
    'true',
    '[]',
    '{}',
    ...PROTO_KEYS,
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    'javascript:alert(1)',
    "1' OR '1'='1",
    '1; DROP TABLE testers; --',
    '../../etc/passwd',
    '..\\..\\windows',
    '%00',
    '%2e%2e%2f',
    '${7*7}',
    '{{7*7}}',
    '13800000001',
    '2026-12-05 09:00:00',
    '2026-02-30',
  ),
  // Long texts, over the field limits but under the body limit.
  fc.nat({ max: 3 }).map((k) => ['a', '字', '👍', '\u202e'][k].repeat(200 + k * 3000)),
);

const hostileNumber = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double(),
  fc.constantFrom(0, -0, -1, 2 ** 53, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE, 1e21),
);

const rawNumber = fc
  .constantFrom('1e400', '-1e400', '1.00000000000000000001', '123456789012345678901234567890', '0.0', '-0', '1E2')
  .map((raw): J => ({ raw }));

const keyArb = fc.oneof(
  fc.constantFrom(
    ...PROTO_KEYS,
    'id',
    'planId',
    'testerId',
    'groupId',
    'courseId',
    'courseIds',
    'courseInfos',
    'memberId',
    'mobile',
    'captcha',
    'name',
    'nickName',
    'headThumb',
    'content',
    'type',
    'status',
    'pageNum',
    'pageSize',
    'alias',
    'openId',
    'base64Strings',
    'appCourseInfos',
    'appPlanWarn',
    'changes',
    'sendId',
    'revision',
  ),
  fc.string({ unit: hostileChar, maxLength: 12 }),
);

const { tree: hostileJson } = fc.letrec<{ tree: J; leaf: J }>((tie) => ({
  leaf: fc.oneof(fc.constant(null), fc.boolean(), hostileNumber, hostileString, rawNumber),
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    fc.array(tie('tree'), { maxLength: 5 }),
    fc.array(fc.tuple(keyArb, tie('tree')), { maxLength: 6 }).map((entries): J => ({ entries })),
  ),
}));

/** A nesting of arrays and objects `depth` levels deep, as text. */
const nested = (depth: number, around: [string, string] = ['[', ']']) => around[0].repeat(depth) + '1' + around[1].repeat(depth);

const RAW_BODIES = [
  '{',
  '}',
  '[',
  '{"a":',
  '{"a":1,}',
  "{'a':1}",
  'undefined',
  'NaN',
  '\ufeff{}',
  '{"name":"\\ud800"}',
  '{"name":"\\udfff\\ud800"}',
  '{"name":"\\u0000"}',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"a":1,"a":2}',
  '"\\ud800"',
  'null',
  '0',
  '""',
  '[]',
  '[null]',
  '[[]]',
  '{"pageNum":1e400,"pageSize":-1e400}',
  nested(64),
  nested(64, ['{"a":', '}']),
  '\u0000',
  ' '.repeat(1000),
  '{"content":"' + 'x'.repeat(200_000) + '"}',
  // Over the common body limit, which every route but the export and the test record's send keeps.
  '{"content":"' + '字'.repeat(300_000) + '"}',
  // Over the test record's own limit too.
  '{"content":"' + 'x'.repeat(TEST_BODY_LIMIT) + '"}',
];

interface Corpus {
  testerId: number;
  groupId: number;
  planId: number;
  completedPlanId: number;
  courseId: number;
  messageId: number;
  memberId: number;
  suggestId: number;
  /** The demo plan's test record, as the score entry screen sends it back. */
  testRecord: unknown;
}

/** A small valid body for the routes that take one, so a mutation reaches the checks behind the first. */
function validBodies(k: Corpus): Record<string, unknown> {
  const tester = {
    name: '张三',
    birthday: '2001-05-06',
    sex: '男',
    area: '1',
    sportName: '短跑',
    sportLevel: '2',
    height: '175',
    weight: '68',
    race: '1',
  };
  const plan = {
    name: '体能测评',
    planTime: '2026-12-05 09:00:00',
    isRepeat: true,
    isWarn: true,
    isNeedLeader: false,
    note: '备注',
    appCourseInfos: [{ courseId: k.courseId }],
    appCourseGroups: [{ groupId: k.groupId }],
    appMemberTesters: [{ testerId: k.testerId }],
    appPlanWarn: { dateType: 2, dateValues: ['1', '3'], warnMin: 30 },
  };
  const jpeg = dataUrl(flatJpeg({ width: 10, height: 10, components: 3 }));
  return {
    'POST /app/reg/getCaptcha': { mobile: '13912345678' },
    'POST /app/login': { mobile: '13912345678', captcha: '123456', inviteCode: '' },
    'POST /app/wx/login': { openId: 'wx-open-id', nickName: '微信用户', headThumb: 'https://example.com/a.png', accessToken: 'x' },
    'POST /app/wx/appleLogin': { openId: 'apple-open-id', nickName: 'Apple', identityToken: 'x' },
    'POST /tester': { ...tester, status: 0 },
    'PUT /tester': { testerId: k.testerId, ...tester },
    'POST /course/group': { groupName: '组合', courseInfos: [{ courseId: k.courseId }] },
    'POST /course/group/removeCourse': { groupId: k.groupId, courseId: k.courseId },
    'POST /course/group/addCourseToGroup': { groupId: k.groupId, courseIds: [k.courseId] },
    'POST /course/group/course/list': { groupId: k.groupId, pageNum: 1, pageSize: 10 },
    'POST /app/course/del/shop/batch': [k.courseId],
    'POST /app/course/category': { categoryId: 1, pageNum: 1, pageSize: 10 },
    'POST /app/course/search': { courseName: '跑', pageNum: 1, pageSize: 10 },
    'POST /app/plan': plan,
    'PUT /app/plan': { planId: k.planId, ...plan },
    'POST /app/test': { planId: k.planId, appProjectApparatusList: [{ appId: 1 }], remark: '备忘' },
    'PUT /app/test': {
      ...(k.testRecord as object),
      area: '体育馆',
      testTime: '2026-12-01 08:00:00',
      temperature: '20',
      humidity: '40',
      status: false,
    },
    'POST /app/test/export': { base64Strings: [jpeg] },
    'POST /app/report/list2': { pageNum: 1, pageSize: 10 },
    'POST /app/update': { nickName: '新昵称', headThumb: '/files/seed/avatar.svg' },
    'POST /app/update/telPhone': { mobile: '13912345678', captcha: '123456' },
    'POST /app/suggest/insert': { type: 1, content: '反馈内容', contact: '13800000000', thumbPath: '' },
    'POST /app/member/search': { mobile: '138', pageNum: 1, pageSize: 10 },
    'POST /app/member/batch': [k.memberId],
    'POST /sim/wechat/authorize': { deviceId: 'device-0001', nickName: '设备' },
    'POST /sim/apple/authorize': { deviceId: 'device-0001', nickName: '设备' },
    'POST /sim/push/send': { alias: String(k.memberId), content: { title: '通知' } },
  };
}

/** Valid query values of the routes that read some, so a changed one reaches past the first check. */
function validQueries(k: Corpus): Record<string, Record<string, string>> {
  return {
    'GET /app/base/info/detail': { categoryId: '2' },
    'GET /app/geo/city': { latitude: '39.9', longitude: '116.4' },
    'GET /app/course/detail': { id: String(k.courseId) },
    'GET /app/course/cancel/collect': { courseInfoId: String(k.courseId) },
    'GET /course/group': { groupId: String(k.groupId), name: '跑', pageNum: '1', pageSize: '10' },
    'GET /tester/list': { name: '张', testerIdCheckedList: `${k.testerId},1`, pageNum: '1', pageSize: '10' },
    'GET /dict/data/list': { dictType: 'sport_level', status: '0' },
    'GET /app/suggest/detail': { id: String(k.suggestId) },
    'GET /app/member/delete': { memberId: String(k.memberId) },
    'GET /app/plan/list': { status: '0', planTime: '2026-12-01', pageNum: '1', pageSize: '10' },
    'GET /app/injuries/report': { injuriesId: String(k.completedPlanId) },
    'GET /app/vipTeamList': { pageNum: '1', pageSize: '8' },
  };
}

/** Applies one change to a copy of `v`: a value replaced, a key dropped or added, a wrong wrapper. */
function mutate(v: J, pick: number, op: 'replace' | 'drop' | 'add' | 'wrap', key: string, value: J): J {
  // Every place in the tree, as a path of steps from the top.
  const places: (string | number)[][] = [[]];
  const walk = (x: J, at: (string | number)[]) => {
    if (Array.isArray(x)) x.forEach((y, i) => (places.push([...at, i]), walk(y, [...at, i])));
    else if (x && typeof x === 'object' && 'entries' in x) x.entries.forEach(([, y], i) => (places.push([...at, i]), walk(y, [...at, i])));
  };
  walk(v, []);
  const path = places[pick % places.length];
  const copy = JSON.parse(JSON.stringify(v)) as J;
  const change = (x: J): J => {
    if (op === 'replace') return value;
    if (op === 'wrap') return [x];
    if (op === 'add') {
      if (Array.isArray(x)) return [...x, value];
      if (x && typeof x === 'object' && 'entries' in x) return { entries: [...x.entries, [key, value]] };
      return value;
    }
    return x;
  };
  if (path.length === 0) return op === 'drop' ? { entries: [] } : change(copy);
  let parent: J = copy;
  for (const step of path.slice(0, -1))
    parent = Array.isArray(parent) ? parent[step as number] : (parent as { entries: [string, J][] }).entries[step as number][1];
  const last = path[path.length - 1] as number;
  if (Array.isArray(parent)) {
    if (op === 'drop') parent.splice(last, 1);
    else parent[last] = change(parent[last]);
  } else {
    const entries = (parent as { entries: [string, J][] }).entries;
    if (op === 'drop') entries.splice(last, 1);
    else entries[last] = [entries[last][0], change(entries[last][1])];
  }
  return copy;
}

/** Percent-encodes a text; a lone surrogate becomes the bytes of an invalid UTF-8 sequence. */
function pct(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out +=
      code >= 0xd800 && code <= 0xdfff
        ? '%ED%' + (0x80 | ((code >> 6) & 0x3f)).toString(16).toUpperCase() + '%' + (0x80 | (code & 0x3f)).toString(16).toUpperCase()
        : encodeURIComponent(ch);
  }
  return out;
}

// Path ids as they are put into the address, unencoded on purpose where they are tricks.
const RAW_IDS = [
  '-1',
  '0',
  '1.5',
  '1e3',
  '0x10',
  '+1',
  '01',
  '%201',
  '1%20',
  '9007199254740993',
  '99999999999999999999999',
  '1'.repeat(400),
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f',
  '..%5C',
  '%00',
  '1%00',
  '%',
  '%E0%A4%A',
  '%ED%A0%80',
  '%E2%80%AE1',
  '%C0%AE',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  'a'.repeat(5000),
  "1'OR'1'='1",
  '1;DROP%20TABLE%20testers',
  '%3Cscript%3E',
  '1,2,3',
];

const hostileId = fc.oneof(
  fc.constantFrom(...RAW_IDS),
  fc.integer({ min: -1_000_000_000, max: -1 }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }).map(String),
  fc.integer({ min: 1, max: 60 }).map(String),
  hostileString.map(pct),
);

const QUERY_KEYS = [
  'id',
  'courseInfoId',
  'groupId',
  'memberId',
  'injuriesId',
  'categoryId',
  'pageNum',
  'pageSize',
  'name',
  'status',
  'planTime',
  'dictType',
  'alias',
  'testerIdCheckedList',
  'latitude',
  'longitude',
  'mobile',
  ...PROTO_KEYS,
];
const randomQuery = fc.array(
  fc.tuple(fc.oneof(fc.constantFrom(...QUERY_KEYS), hostileString), fc.oneof(hostileString, hostileId.map(decodeSafe))),
  {
    maxLength: 4,
  },
);

/** Random keys and values, or a valid query with one value changed, dropped or doubled. */
function queryArb(valid: Record<string, string> | undefined): fc.Arbitrary<[string, string][]> {
  if (!valid) return randomQuery;
  const entries = Object.entries(valid);
  const changed = fc
    .tuple(fc.nat(), fc.constantFrom('replace', 'drop', 'double'), fc.oneof(hostileString, hostileId.map(decodeSafe)))
    .map(([pick, op, value]) => {
      const i = pick % entries.length;
      if (op === 'drop') return entries.filter((_, j) => j !== i);
      if (op === 'double') return [...entries, [entries[i][0], value] as [string, string]];
      return entries.map((e, j): [string, string] => (j === i ? [e[0], value] : e));
    });
  return fc.oneof(randomQuery, changed, changed);
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

type Body =
  | { kind: 'json'; text: string; contentType?: string }
  | { kind: 'form'; parts: { name: string; filename?: string; bytes?: number[]; text?: string }[] };

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const formArb: fc.Arbitrary<Body> = fc
  .array(
    fc.record(
      {
        name: fc.oneof(fc.constant('file'), keyArb),
        filename: fc.option(
          fc.oneof(hostileString, fc.constantFrom('../../a.png', 'a.png\u0000.exe', '.htaccess', 'a'.repeat(300) + '.png')),
        ),
        bytes: fc.option(
          fc.oneof(
            fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }),
            fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 32 }).map((b) => [...PNG, ...b]),
          ),
        ),
        text: fc.option(hostileString),
      },
      { requiredKeys: ['name'] },
    ),
    { maxLength: 3 },
  )
  .map((parts) => ({
    kind: 'form' as const,
    parts: parts.map((p) => ({ name: p.name, filename: p.filename ?? undefined, bytes: p.bytes ?? undefined, text: p.text ?? undefined })),
  }));

function bodyArb(route: RouteEntry, valid: unknown): fc.Arbitrary<Body | undefined> {
  if (route.method === 'GET' || route.method === 'HEAD') return fc.constant(undefined);
  const json = (a: fc.Arbitrary<J>) => a.map((v): Body => ({ kind: 'json', text: toJson(v) }));
  const options: fc.Arbitrary<Body | undefined>[] = [
    json(hostileJson),
    fc.constantFrom(...RAW_BODIES).map((text): Body => ({ kind: 'json', text })),
    fc
      .tuple(hostileJson, fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', ''))
      .map(([v, contentType]): Body => ({ kind: 'json', text: toJson(v), contentType })),
    fc.constant(undefined),
  ];
  if (valid !== undefined) {
    const base = fromPlain(valid);
    const mutation = fc.tuple(
      fc.nat(),
      fc.constantFrom('replace', 'drop', 'add', 'wrap') as fc.Arbitrary<'replace' | 'drop' | 'add' | 'wrap'>,
      keyArb,
      hostileJson,
    );
    const mutated = fc
      .array(mutation, { minLength: 1, maxLength: 3 })
      .map((ms) => ms.reduce((v, [pick, op, key, value]) => mutate(v, pick, op, key, value), base));
    options.push(json(mutated), json(mutated));
  }
  if (!route.api) options.push(formArb, formArb);
  return fc.oneof(...options);
}

interface Attack {
  /** The route's own method mostly; now and then another one on the same path. */
  method: string;
  account: Account;
  /** The member's own credential, or another Authorization header: none, malformed, too long. */
  auth: 'own' | 'none' | string;
  params: Record<string, string>;
  query: [string, string][];
  body: Body | undefined;
}

function attackArb(route: RouteEntry, valid: { body?: unknown; query?: Record<string, string> }): fc.Arbitrary<Attack> {
  return fc.record({
    // Outside the API base another method is not the app's: it falls through to the client's pages.
    method: route.api
      ? fc.oneof({ weight: 9, arbitrary: fc.constant(route.method) }, fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'))
      : fc.constant(route.method),
    account: fc.constantFrom<Account>('personal', 'team'),
    auth: fc.oneof(
      { weight: 8, arbitrary: fc.constant('own') },
      fc.constantFrom('none', '', ' ', 'Bearer', 'Bearer null', 'undefined', 'x'.repeat(10_000), 'a'.repeat(43), '%00'),
      fc.string({ unit: 'grapheme-ascii', maxLength: 300 }),
    ),
    params: fc.record(Object.fromEntries(route.params.map((p) => [p, hostileId]))) as fc.Arbitrary<Record<string, string>>,
    query: queryArb(valid.query),
    body: bodyArb(route, valid.body),
  });
}

function buildRequest(route: RouteEntry, a: Attack, token: string): Request {
  const query = a.query.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&');
  const url = 'http://local.test' + fillPath(route, a.params) + (query ? '?' + query : '');
  const headers = new Headers();
  if (a.auth === 'own') headers.set('Authorization', token);
  else if (a.auth !== 'none') headers.set('Authorization', a.auth);
  let body: BodyInit | undefined;
  // A GET carries no body.
  if (a.method === 'GET') body = undefined;
  else if (a.body?.kind === 'json') {
    body = a.body.text;
    headers.set('Content-Type', a.body.contentType ?? 'application/json');
  } else if (a.body?.kind === 'form') {
    const form = new FormData();
    for (const p of a.body.parts) {
      if (p.bytes) form.append(p.name, new Blob([new Uint8Array(p.bytes)]), p.filename || 'f');
      else form.append(p.name, p.text ?? '');
    }
    body = form;
  }
  return new Request(url, { method: a.method, headers, body });
}

const CHINESE = /[\u4e00-\u9fa5]/;

// Writes a refused request may make: a wrong SMS code counts a try against its number.
const BOOKKEEPING_ON_REFUSAL = new Set(['UPDATE sms_codes']);

/** One seeded server and its instruments; built again when an attack ended a demo account. */
class Target {
  s!: TestServer;
  writes!: WriteWatch;
  corpus!: Record<string, unknown>;
  queries!: Record<string, Record<string, string>>;
  constructor() {
    this.reset();
  }

  reset() {
    this.s = createTestServer({}, { demoRecords: true });
    this.writes = watchWrites(this.s.db);
    const one = (sql: string, ...args: unknown[]) => (this.s.db.prepare(sql).get(...args) as { id: number }).id;
    const me = this.s.memberIdOf('personal');
    const planId = one('SELECT plan_id AS id FROM plans WHERE member_id = ? AND completed_time IS NULL LIMIT 1', me);
    const k: Corpus = {
      testerId: one('SELECT tester_id AS id FROM testers WHERE member_id = ? LIMIT 1', me),
      groupId: one('SELECT group_id AS id FROM course_groups WHERE member_id = ? LIMIT 1', me),
      planId,
      completedPlanId: one('SELECT plan_id AS id FROM plans WHERE member_id = ? AND completed_time IS NOT NULL LIMIT 1', me),
      courseId: one('SELECT course_id AS id FROM courses ORDER BY course_id LIMIT 1'),
      messageId: one('SELECT message_id AS id FROM messages WHERE member_id = ? LIMIT 1', me),
      memberId: one('SELECT member_id AS id FROM members WHERE telphone = ?', '13800000021'),
      suggestId: Number(
        this.s.db
          .prepare(
            "INSERT INTO suggestions (member_id, type, content, create_time, created_at) VALUES (?, 1, '反馈', '2026-12-01 08:00:00', 0)",
          )
          .run(me).lastInsertRowid,
      ),
      testRecord: testRecord(this.s.db, planForTest(this.s.db, planId, me)!, this.s.options.now()),
    };
    this.corpus = validBodies(k);
    this.queries = validQueries(k);
  }

  /** A fresh credential of a demo account; a new server when the account is gone (deleted, renumbered). */
  token(account: Account): string {
    const exists = this.s.db.prepare('SELECT 1 FROM members WHERE telphone = ? AND status = 1').get(DEMO_ACCOUNTS[account].telphone);
    if (!exists) this.reset();
    const token = this.s.tokenFor(account);
    this.writes.take();
    return token;
  }
}

/** Sends one attack and checks the reply; returns the problem found, or null. */
async function attack(target: Target, route: RouteEntry, a: Attack): Promise<string | null> {
  const token = target.token(a.account);
  const { db } = target.s;
  const before = fingerprint(db);
  const res = await target.s.app.fetch(buildRequest(route, a, token));
  const type = res.headers.get('Content-Type') ?? '';
  if (res.status >= 500) return `HTTP ${res.status}: ${await res.text()}`;
  if (!type.startsWith('application/json')) {
    // A stream or a document is an answer, not a refusal; it is not read to its end here.
    await res.body?.cancel();
    if (res.status === 200) return null;
    return `refused with ${res.status} and ${type || 'no type'}`;
  }
  let envelope: { code?: unknown; msg?: unknown };
  try {
    envelope = JSON.parse(await res.text());
  } catch {
    return `HTTP ${res.status}: the reply is not JSON`;
  }
  if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string')
    return `not an envelope: ${JSON.stringify(envelope).slice(0, 200)}`;
  if (envelope.code >= 500 && envelope.code !== 500) return `code ${envelope.code}`;
  const writes = target.writes.take();
  // A send of scores that met another phone's values stored the rest: an answer, not a refusal.
  const partlyApplied = envelope.code === TEST_CONFLICT && route.method === 'PUT' && route.rel === '/app/test';
  if (res.status === 200 && (envelope.code === 200 || partlyApplied)) return null;
  if (!CHINESE.test(envelope.msg)) return `refusal without a Chinese msg: ${JSON.stringify(envelope)}`;
  const stored = writes.filter((w) => !BOOKKEEPING_ON_REFUSAL.has(w));
  if (stored.length) return `refused (${envelope.msg}) but wrote ${[...new Set(stored)].join(', ')}`;
  const after = fingerprint(db);
  const grown = Object.keys(after.counts).filter((t) => after.counts[t] !== before.counts[t]);
  if (grown.length) return `refused (${envelope.msg}) but the row counts of ${grown.join(', ')} changed`;
  // With nothing logged, not a single row may have changed anywhere, a table the triggers do not see included.
  if (writes.length === 0 && after.totalChanges !== before.totalChanges)
    return `refused (${envelope.msg}) but ${after.totalChanges - before.totalChanges} rows changed`;
  return null;
}

/** An attack as a short line: long texts cut, so a failure reads at a glance. */
function brief(a: Attack | undefined): string {
  return JSON.stringify(a, (_k, v: unknown) => (typeof v === 'string' && v.length > 120 ? `${v.slice(0, 120)}…(${v.length})` : v));
}

/** A seed per route from its name, so a route added later leaves the others' cases as they were. */
const seedOf = (route: RouteEntry) => createHash('sha256').update(`${route.method} ${route.path}`).digest().readInt32BE(0);

const ROUTES = routeTable(createTestServer().app);
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype).sort();

describe('the route table', () => {
  it('holds every API route and the upload endpoint once, with their parameters, and no middleware', () => {
    const keys = ROUTES.map((r) => `${r.method} ${r.rel}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(
      expect.arrayContaining(['DELETE /tester/:testerId', 'POST /app/plan', 'GET /app/userInfo', 'POST /prod-app/file/upload']),
    );
    expect(ROUTES.find((r) => r.rel === '/app/plan/:planId')?.params).toEqual(['planId']);
    expect(ROUTES.every((r) => !r.path.includes('*') && !r.path.startsWith('/files/'))).toBe(true);
    expect(fillPath({ path: '/a/:x/b/:y{[0-9]+}' }, { x: '%2F', y: '7' })).toBe('/a/%2F/b/7');
  });
});

describe('hostile requests', () => {
  it.each(ROUTES.map((r) => [`${r.method} ${r.rel}`, r] as const))(
    '%s: no 5xx, a Chinese refusal, nothing stored when refused',
    async (_name, route) => {
      const target = new Target();
      const baseline = new Set(unsafeStoredText(target.s.db));
      const property = fc.asyncProperty(
        attackArb(route, { body: target.corpus[`${route.method} ${route.rel}`], query: target.queries[`${route.method} ${route.rel}`] }),
        async (a) => {
          const problem = await attack(target, route, a);
          if (problem) throw new Error(problem);
        },
      );
      const run = await fc.check(property, { numRuns: 40, seed: seedOf(route), endOnFailure: true });
      if (run.failed)
        expect.fail(
          `${run.errorInstance instanceof Error ? run.errorInstance.message : String(run.errorInstance)}\n  after ${run.numRuns} cases, seed ${run.seed}, on ${brief(run.counterexample?.[0])}`,
        );
      // Whatever was accepted was stored cleaned: no control, bidi or broken character in any text.
      expect(unsafeStoredText(target.s.db).filter((t) => !baseline.has(t))).toEqual([]);
      // No "__proto__" or "constructor" key reached the prototype every object shares.
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTOTYPE_KEYS);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
    30_000,
  );
});

// A body this deep once overflowed the stack on its way through the checks (a 500).
describe('deeply nested bodies', () => {
  it('are refused on every route that reads a body, with a Chinese msg and nothing stored', async () => {
    const target = new Target();
    const problems: string[] = [];
    for (const route of ROUTES.filter((r) => r.method !== 'GET')) {
      for (const text of [nested(5000), nested(5000, ['{"a":', '}']), `{"alias":"1","content":${nested(5000)}}`]) {
        const params = Object.fromEntries(route.params.map((p) => [p, '1']));
        const problem = await attack(target, route, {
          method: route.method,
          account: 'personal',
          auth: 'own',
          params,
          query: [],
          body: { kind: 'json', text },
        });
        if (problem) problems.push(`${route.method} ${route.rel}: ${problem.slice(0, 200)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
