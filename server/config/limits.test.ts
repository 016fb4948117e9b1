/*
 * Exercises the server's rate limits, caps and lockouts through requests to a test server. Each
 * test lowers just the limits it is about and leaves the others at the test defaults, so a refusal
 * can be traced to one rule. Time is moved with `s.advance` instead of waiting, and the caller's
 * address is handed in with the request, except where a real socket or a proxy header is the
 * subject. Refusals are mostly read from the `code` in the reply body, because some routes answer
 * them with HTTP status 200. The later groups cover push streams, deeply nested bodies and how the
 * client address is found.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { serve } from '@hono/node-server';
import { createTestServer, TEST_LIMITS, type TestServer } from '../testing/server';
import { API_BASE, UPLOAD_PATH } from '../app';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { MAX_ATTEMPTS } from '../domain/sms';
import { parseTrustedProxies } from '../lib/proxies';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const A = '198.51.100.1';
const B = '198.51.100.2';

/** A test server whose limits are the test defaults except the ones given. */
const serverWith = (limits: Partial<Limits>) => createTestServer({ limits: { ...TEST_LIMITS, ...limits } });

/** Distinct valid mobile numbers. */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/**
 * Requests come from address A unless a test says otherwise, so repeated calls count against the
 * same per-address allowance.
 */
const askCode = (s: TestServer, mobile: string, address = A) => s.call('POST', '/app/reg/getCaptcha', { body: { mobile }, address });

/** Asserts an over-limit refusal that says when to try again. */
function expectTooMany(reply: { code: number; msg: string }, wait?: string) {
  // This is the code in the reply body; the HTTP status may differ and is checked separately where
  // it matters.
  expect(reply.code).toBe(429);
  // The wait is given in one unit, such as 30秒, or as hours with minutes, such as 1小时13分钟.
  expect(reply.msg).toMatch(/请(\d+小时\d+分钟|\d+(秒|分钟|小时))后再试$/);
  if (wait) expect(reply.msg).toContain(`请${wait}后再试`);
}

describe('SMS codes', () => {
  it('should hold an address to its codes per minute and per day, and leave other addresses alone', async () => {
    const s = serverWith({
      smsPerAddress: [
        { limit: 3, windowMs: MINUTE },
        { limit: 5, windowMs: DAY },
      ],
    });
    // Three codes fill the minute. The fourth request is refused without a message being sent,
    // while the same number asked from B goes through.
    for (let i = 0; i < 3; i++) expect((await askCode(s, number(i))).code).toBe(200);
    const refused = await askCode(s, number(3));
    expectTooMany(refused);
    expect(s.sms).toHaveLength(3);
    expect((await askCode(s, number(3), B)).code).toBe(200);

    // Two minutes empty the minute window but not the day's. Three codes plus these two make
    // exactly five, so this also shows that the refused request did not count towards the day.
    s.advance(2 * MINUTE);
    expect((await askCode(s, number(4))).code).toBe(200);
    expect((await askCode(s, number(5))).code).toBe(200);
    // Five in the day: the next one waits for hours, and says so.
    s.advance(2 * MINUTE);
    // The minute window is free again, so only the daily limit can refuse here. The first code is
    // four minutes old, which leaves nearly 24 hours, and the message must end in whole hours
    // without a minutes part.
    const daily = await askCode(s, number(6));
    expectTooMany(daily);
    expect(daily.msg).toMatch(/小时后再试$/);
  });

  it('should answer an over-limit request on the sign-in screen with HTTP 200, so its message is shown', async () => {
    const s = serverWith({ smsPerAddress: [{ limit: 1, windowMs: MINUTE }] });
    await askCode(s, number(1));
    const res = await s.fetch(
      `${API_BASE}/app/reg/getCaptcha`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: number(2) }) },
      A,
    );
    // The refusal is carried by code 429 in the body while the HTTP status stays 200.
    // `Retry-After` is still set, as a plain number.
    expect(res.status).toBe(200);
    expect(res.headers.get('Retry-After')).toMatch(/^\d+$/);
    expectTooMany(await res.json());
  });

  it('should cap the codes of all addresses together', async () => {
    // Every request has an address and a number of its own, so neither the per-address limit nor
    // the resend interval can be what refuses the fifth.
    const s = serverWith({ smsInAll: [{ limit: 4, windowMs: MINUTE }] });
    for (let i = 0; i < 4; i++) expect((await askCode(s, number(i), `203.0.113.${i + 1}`)).code).toBe(200);
    expectTooMany(await askCode(s, number(9), '203.0.113.99'));
    expect(s.sms).toHaveLength(4);
  });

  it("should not use up the allowance on requests refused for the number's own reasons", async () => {
    const s = serverWith({ smsPerAddress: [{ limit: 2, windowMs: MINUTE }] });
    // One of two codes is used here. The five repeats fail on the number's resend interval and
    // 12345 on its format; if any of them counted, the last request for a fresh number would be
    // over the limit.
    expect((await askCode(s, number(1))).code).toBe(200);
    for (let i = 0; i < 5; i++) expect((await askCode(s, number(1))).msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await askCode(s, '12345')).msg).toBe('手机格式不正确');
    expect((await askCode(s, number(2))).code).toBe(200);
  });

  it('should keep telling the sign-in screen whether a number is new', async () => {
    // These are the default limits rather than the test ones, so the answer is checked under the
    // values a server uses when none are given.
    const s = createTestServer({ limits: DEFAULT_LIMITS });
    expect((await askCode(s, '13800000001')).data).toEqual({ newUser: false });
    expect((await askCode(s, number(1))).data).toEqual({ newUser: true });
  });

  describe('a number whose codes are voided by wrong tries', () => {
    // Two voided codes are free and the third locks the number, for 15 minutes the first time.
    const lockout = { freeOffences: 2, firstLockMs: 15 * MINUTE, maxLockMs: DAY, forgetAfterMs: DAY };
    const mobile = number(7);

    async function voidCode(s: TestServer) {
      // Steps just past the interval within which the same number may not ask for another code;
      // otherwise the request below would be refused.
      s.advance(MINUTE + 1000);
      expect((await askCode(s, mobile)).code).toBe(200);
      const right = s.sms.at(-1)!.code;
      // The code sent could happen to be 000000, so the wrong guess switches to 111111 in that
      // case.
      const wrong = right === '000000' ? '111111' : '000000';
      // Using up all the attempts is what voids the code and counts as one offence against the
      // number.
      for (let i = 0; i < MAX_ATTEMPTS; i++) await s.call('POST', '/app/login', { body: { mobile, captcha: wrong }, address: A });
    }

    it('should be locked after repeated voided codes, longer each time', async () => {
      const s = serverWith({ smsLockout: lockout });
      // The third call is one past the two free offences, so its last wrong try starts the lock.
      // 61 seconds later 13 minutes 59 seconds remain, which the message rounds up to 14分钟. No
      // fourth code has been sent.
      await voidCode(s);
      await voidCode(s);
      await voidCode(s);
      s.advance(MINUTE + 1000);
      const locked = await askCode(s, mobile);
      expect(locked.code).toBe(429);
      expect(locked.msg).toMatch(/锁定.*请14分钟后再试$/);
      expect(s.sms.filter((m) => m.mobile === mobile)).toHaveLength(3);

      // Together with the 61 seconds already passed, this outlasts the first lock, and `voidCode`
      // can send and void a fourth code.
      s.advance(15 * MINUTE);
      const sent = s.sms.length;
      await voidCode(s);
      expect(s.sms.length).toBe(sent + 1);
      // The second lock is twice the first: still closed after 29 minutes and open at exactly 30.
      // Being refused at 29 does not prolong it.
      s.advance(29 * MINUTE);
      expect((await askCode(s, mobile)).code).toBe(429);
      s.advance(MINUTE);
      expect((await askCode(s, mobile)).code).toBe(200);
    });

    it('should start over after a successful sign-in', async () => {
      const s = serverWith({ smsLockout: lockout });
      // Two offences use up the free ones. The sign-in has to clear them, because the two that
      // follow would otherwise be the third and fourth and the last request would meet a lock.
      await voidCode(s);
      await voidCode(s);
      s.advance(MINUTE + 1000);
      await askCode(s, mobile);
      expect((await s.call('POST', '/app/login', { body: { mobile, captcha: s.sms.at(-1)!.code }, address: A })).code).toBe(200);
      await voidCode(s);
      await voidCode(s);
      s.advance(MINUTE + 1000);
      expect((await askCode(s, mobile)).code).toBe(200);
    });
  });
});

describe('sign-in', () => {
  // Signing in takes two calls: the simulated provider issues the data that the login then
  // presents. When the first is refused, its reply is handed back, so callers see a 429 from
  // either step.
  const wechat = async (s: TestServer, deviceId: string, address: string) => {
    const wx = await s.call('POST', '/sim/wechat/authorize', { body: { deviceId }, address });
    return wx.code === 200 ? s.call('POST', '/app/wx/login', { body: wx.data, address }) : wx;
  };

  it('should hold an address to its sign-in attempts, wrong codes and providers alike', async () => {
    // Two wrong codes and one provider sign-in make three attempts, which shows that both ways of
    // signing in draw on the same allowance.
    const s = serverWith({ signInPerAddress: [{ limit: 3, windowMs: MINUTE }] });
    await askCode(s, number(1));
    for (let i = 0; i < 2; i++)
      expect((await s.call('POST', '/app/login', { body: { mobile: number(1), captcha: '999999' }, address: A })).msg).not.toMatch(
        /后再试/,
      );
    expect((await wechat(s, 'device-aaaa-0001', A)).code).toBe(200);
    // The fourth attempt carries the right code and is refused all the same. The code must not be
    // spent by that, since it still signs in from B at the end.
    const res = await s.fetch(
      `${API_BASE}/app/login`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: number(1), captcha: s.sms[0].code }),
      },
      A,
    );
    expect(res.status).toBe(200);
    expectTooMany(await res.json());
    // A provider sign-in with a new device is refused too, so changing the method does not get
    // round the address limit.
    expectTooMany(await wechat(s, 'device-aaaa-0002', A));
    // The right code still works from elsewhere, and here once the minute is over.
    expect((await s.call('POST', '/app/login', { body: { mobile: number(1), captcha: s.sms[0].code }, address: B })).code).toBe(200);
  });

  it('should not mint accounts without end through the simulated providers', async () => {
    const s = serverWith({ simulatedPerAddress: [{ limit: 5, windowMs: MINUTE }], simulatedInAll: [{ limit: 8, windowMs: MINUTE }] });
    // Members are counted in the database itself, because what matters is how many accounts were
    // created and not only what the replies say.
    const members = () => s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!.n;
    const before = members();
    const replies = [];
    // Every device id is new, so each sign-in that gets through creates a member. Of the 20 tries
    // from A, five pass.
    for (let i = 0; i < 20; i++) replies.push((await wechat(s, `device-flood-${String(i).padStart(4, '0')}`, A)).code);
    expect(replies.filter((c) => c === 200)).toHaveLength(5);
    // The other provider shares the allowance that A has already used up.
    const apple = await s.call('POST', '/sim/apple/authorize', { body: { deviceId: 'device-apple-0001' }, address: A });
    expectTooMany(apple);
    // B could have five of its own, but the overall limit of 8 leaves only 3 after A's 5. A's
    // refused tries must not count towards that total, or fewer than 8 members would be added.
    for (let i = 0; i < 5; i++) await wechat(s, `device-other-${String(i).padStart(4, '0')}`, B);
    expect(members() - before).toBe(8);
  });
});

describe('upload', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  // The upload path lies outside the API base, so the request is built by hand. The HTTP status is
  // returned as well, because here a refusal is a real 429.
  async function upload(s: TestServer, address: string) {
    const form = new FormData();
    form.append('file', new File([PNG], 'a.png', { type: 'image/png' }));
    const res = await s.fetch(UPLOAD_PATH, { method: 'POST', body: form }, address);
    return { status: res.status, reply: await res.json() };
  }

  it('should hold an address to its uploads and all addresses to an hourly total', async () => {
    // A's third upload meets the address limit and does not count towards the total. B's upload is
    // then the third overall and A's next one, two minutes later, the fourth, so an address not
    // seen before can only be refused by the hourly total.
    const s = serverWith({ uploadPerAddress: [{ limit: 2, windowMs: MINUTE }], uploadInAll: [{ limit: 4, windowMs: HOUR }] });
    expect((await upload(s, A)).reply.code).toBe(200);
    expect((await upload(s, A)).reply.code).toBe(200);
    const refused = await upload(s, A);
    expect(refused.status).toBe(429);
    expectTooMany(refused.reply);
    expect((await upload(s, B)).reply.code).toBe(200);
    s.advance(2 * MINUTE);
    expect((await upload(s, A)).reply.code).toBe(200);
    const total = await upload(s, '203.0.113.50');
    expectTooMany(total.reply);
    // Four uploads two minutes into the hour: the total has room again once the sliding hour
    // holds fewer than four of them.
    expect(total.reply.msg).toBe('上传过于频繁，请1小时13分钟后再试');
    // The first uploads turn an hour old after 58 minutes, yet the stated wait is 73. Moving on by
    // exactly that long must be enough, so the message is held to its word.
    s.advance(73 * MINUTE);
    expect((await upload(s, '203.0.113.50')).reply.code).toBe(200);
  });
});

describe('the push stream', () => {
  const streamUrl = (s: TestServer) => `${API_BASE}/sim/push/stream?alias=${s.memberIdOf('personal')}`;

  // Hands back the response while its body is still open. The stream keeps its slot until the
  // server ends it or a reader cancels.
  async function open(s: TestServer, token: string) {
    const res = await s.fetch(streamUrl(s), { headers: { Authorization: token } });
    return res;
  }

  /** Reads a stream to its end (or until `until` is seen) and hands back its text. */
  async function readAll(res: Response, until?: string): Promise<string> {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Without `until` this returns only when the server ends the stream, so a call without it is
    // itself a check that the stream was closed. On a stream left open it would wait until the
    // test times out.
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return text;
      text += value;
      // The marker is looked for in all the text so far, since it may be split between two chunks.
      if (until && text.includes(until)) {
        // Cancelling gives up the stream from the reader's side; merely returning would leave it
        // open.
        await reader.cancel();
        return text;
      }
    }
  }

  const send = (s: TestServer, token: string, content: unknown) =>
    s.call('POST', '/sim/push/send', { token, body: { alias: String(s.memberIdOf('personal')), content } });

  it("should close a member's oldest stream when a new one goes past the cap", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const streams = [];
    // Opens one stream more than the cap allows. All of them answer 200, because it is the oldest
    // stream that gives way and not the new one that is refused.
    for (let i = 0; i < DEFAULT_LIMITS.pushStreamsPerMember + 1; i++) streams.push(await open(s, token));
    expect(streams.map((r) => r.status)).toEqual(streams.map(() => 200));
    // The first one ends; the others still carry what is sent.
    const first = await readAll(streams[0]);
    expect(first).toContain('event: ready');
    expect(first).not.toContain('hello');
    const readers = streams.slice(1).map((r) => readAll(r, 'hello'));
    expect((await send(s, token, 'hello')).code).toBe(200);
    for (const text of await Promise.all(readers)) expect(text).toContain('"content":"hello"');
  });

  it('should refuse a new stream when the server has its total', async () => {
    const s = createTestServer({ limits: { ...TEST_LIMITS, pushStreamsInAll: 2 } });
    expect((await open(s, s.tokenFor('personal'))).status).toBe(200);
    expect((await open(s, s.tokenFor('personal'))).status).toBe(200);
    const team = s.tokenFor('team');
    // The team member has no stream yet, so the refusal can only come from the server-wide total,
    // which the other member's two streams have filled.
    const refused = await s.fetch(`${API_BASE}/sim/push/stream?alias=${s.memberIdOf('team')}`, { headers: { Authorization: team } });
    expect(refused.status).toBe(429);
    expectTooMany(await refused.json());
  });

  it('should drop a stream whose reader does not keep up, instead of buffering for it', async () => {
    const limits = { ...TEST_LIMITS, pushStreamBufferBytes: 16 * 1024 };
    const s = createTestServer({ limits });
    const token = s.tokenFor('personal');
    const stalled = await open(s, token);
    // Forty messages of 3000 characters come to 120,000, over seven times the 16,384 bytes the
    // server may hold for one reader. Every send must still succeed, as a stalled listener is not
    // the sender's problem.
    const content = 'x'.repeat(3000);
    // Nothing reads the stream; the server lets it fall only so far behind.
    for (let i = 0; i < 40; i++) expect((await send(s, token, content)).code).toBe(200);
    // Reading to the end works only because the server has closed the stream. What was buffered
    // may pass the limit by about two messages, which gives a bound of 16,384 + 6,200 = 22,584
    // characters.
    const text = await readAll(stalled);
    expect(text.length).toBeLessThan(limits.pushStreamBufferBytes + 2 * 3100);
    // The slot it held is free again: a fresh stream opens and hears what is sent.
    const fresh = await open(s, token);
    const reading = readAll(fresh, 'after');
    await send(s, token, 'after');
    expect(await reading).toContain('"content":"after"');
  });

  it('should refuse content larger than the cap, and sends beyond the rate', async () => {
    const s = createTestServer({ limits: { ...TEST_LIMITS, pushSendsPerMember: [{ limit: 2, windowMs: MINUTE }] } });
    const token = s.tokenFor('personal');
    const heard: unknown[] = [];
    // Listening on the hub directly shows what was really delivered, without a stream in between.
    s.options.push.subscribe(String(s.memberIdOf('personal')), (c) => heard.push(c));
    // The text alone is as long as the cap, so the object around it takes the content past it. The
    // refusal does not use up the sending rate: two more sends pass before the third is stopped.
    const big = await send(s, token, { text: 'x'.repeat(DEFAULT_LIMITS.pushMessageMaxBytes) });
    expect(big.code).toBe(413);
    expect(big.msg).toBe(`推送内容过长，不能超过${DEFAULT_LIMITS.pushMessageMaxBytes}字节`);
    expect((await send(s, token, 1)).code).toBe(200);
    expect((await send(s, token, 2)).code).toBe(200);
    expectTooMany(await send(s, token, 3));
    expect(heard).toEqual([1, 2]);
  });
});

describe('deeply nested bodies', () => {
  // Builds the JSON text directly, for example `[[]]` for a depth of 2.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The rows put the nesting in different places: in free content, where a plain string belongs,
  // inside a list field, and as the whole body. The depth check has to catch it in each of them.
  it.each([
    ['the push send', '/sim/push/send', (d: string) => `{"alias":"1","content":${d}}`],
    ['the code request', '/app/reg/getCaptcha', (d: string) => `{"mobile":${d}}`],
    ['a plan', '/app/plan', (d: string) => `{"planName":"x","appMemberTesters":${d}}`],
    ['a batch body', '/app/course/del/shop/batch', (d: string) => d],
  ])('should refuse one 5000 deep sent to %s with a Chinese message, not a 500', async (_label, path, body) => {
    const s = createTestServer();
    const res = await s.fetch(`${API_BASE}${path}`, {
      method: 'POST',
      headers: { Authorization: s.tokenFor('personal'), 'Content-Type': 'application/json' },
      body: body(nested(5000)),
    });
    // The HTTP status alone is not enough, as the code request may answer a refusal with 200. The
    // body's code and message are therefore checked too.
    expect(res.status).toBeLessThan(500);
    const reply = await res.json();
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('请求内容层级过深，请检查后重试');
  });

  // The limit is 32 levels. The body object plus 31 arrays just fits, while the same object around
  // 32 arrays makes 33 and is refused.
  it('should still read bodies nested to the limit, and brackets inside strings count for nothing', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const heard: unknown[] = [];
    s.options.push.subscribe(String(s.memberIdOf('personal')), (c) => heard.push(c));
    const alias = String(s.memberIdOf('personal'));
    // The body object itself is one level; its content fills the rest.
    const deepest = JSON.parse(nested(31));
    // This string holds 1600 opening brackets, along with quotes and backslashes that are escaped
    // in the JSON. A depth count that lost track of where the string ends would refuse it.
    const text = '[[[[{{{{"\\"'.repeat(200);
    for (const content of [deepest, text]) {
      expect((await s.call('POST', '/sim/push/send', { token, body: { alias, content } })).code).toBe(200);
    }
    expect(heard).toEqual([deepest, text]);
    const tooDeep = await s.call('POST', '/sim/push/send', { token, body: `{"alias":"${alias}","content":${nested(32)}}` });
    expect(tooDeep.msg).toBe('请求内容层级过深，请检查后重试');
  });

  it('should leave the prototype of every object alone whatever keys a body carries', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // creating a key, and `JSON.stringify` would then leave it out.
    const body = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"name":"x"}';
    const reply = await s.call('POST', '/app/tester', { token, body });
    // Accepting or refusing the body are both fine here; what counts is that the server does not
    // fail and that no object gains a `polluted` property.
    expect(reply.code).not.toBe(500);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the client address', () => {
  it('should come from the socket: a forwarded-for header changes nothing', async () => {
    const s = serverWith({ smsPerAddress: [{ limit: 1, windowMs: MINUTE }] });
    // A real server is started so that the address comes from an actual connection. Port 0 lets
    // the system choose a free port, which can be read only after `listening`.
    const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((r) => server.once('listening', () => r()));
    const { port } = server.address() as AddressInfo;
    const ask = (mobile: string, forwarded: string) =>
      new Promise<{ code: number }>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: `${API_BASE}/app/reg/getCaptcha`,
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded, 'X-Real-IP': forwarded },
          },
          (res) => {
            let data = '';
            res.on('data', (d) => (data += d));
            res.on('end', () => resolve(JSON.parse(data)));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ mobile }));
      });
    try {
      // The two requests name different forwarded addresses, but both arrive from 127.0.0.1. With
      // one code allowed per address, the second is refused, so neither header was believed.
      expect((await ask(number(1), '203.0.113.1')).code).toBe(200);
      expect((await ask(number(2), '203.0.113.2')).code).toBe(429);
    } finally {
      // Closed even when an assertion fails, so the listening port does not outlive the test.
      await new Promise((r) => server.close(r));
    }
  });
});

describe('behind a trusted reverse proxy', () => {
  // The harness hands the socket's address to the app; the proxy is 10.0.0.7.
  const ask = (s: TestServer, mobile: string, forwarded?: string, address = '10.0.0.7') =>
    s
      .fetch(
        `http://local${API_BASE}/app/reg/getCaptcha`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded }) },
          body: JSON.stringify({ mobile }),
        },
        address,
      )
      .then((r) => r.json() as Promise<{ code: number }>);
  const proxied = () =>
    createTestServer({
      limits: { ...TEST_LIMITS, smsPerAddress: [{ limit: 1, windowMs: MINUTE }] },
      trustProxy: parseTrustedProxies('10.0.0.0/8'),
    });

  it("should count each phone behind the proxy on its own, not the proxy's one address", async () => {
    const s = proxied();
    expect((await ask(s, number(1), '203.0.113.1')).code).toBe(200);
    expect((await ask(s, number(2), '203.0.113.2')).code).toBe(200);
    expect((await ask(s, number(3), '203.0.113.1')).code).toBe(429);
  });

  it('should not let a phone choose its address by writing hops left of what the proxy added', async () => {
    const s = proxied();
    expect((await ask(s, number(1), '198.51.100.9, 203.0.113.1')).code).toBe(200);
    // The proxy appended the true peer 203.0.113.1 again: whatever the phone wrote before it is its own word.
    expect((await ask(s, number(2), '192.0.2.50, 203.0.113.1')).code).toBe(429);
  });

  it('should believe the header only from a trusted socket', async () => {
    const s = proxied();
    expect((await ask(s, number(1), '203.0.113.1', B)).code).toBe(200);
    expect((await ask(s, number(2), '203.0.113.2', B)).code).toBe(429);
  });
});

describe('test servers', () => {
  it('should not trip over the generous test limits in a long run of sign-ins', async () => {
    const s = createTestServer();
    const spy = vi.fn();
    // All hundred requests come from address A with no time passing in between, so the test
    // defaults must leave room for at least that many codes per address. Each number is different,
    // which keeps the resend interval out of it.
    for (let i = 0; i < 100; i++) spy((await askCode(s, number(i))).code);
    expect(spy.mock.calls.every(([code]) => code === 200)).toBe(true);
  });
});
