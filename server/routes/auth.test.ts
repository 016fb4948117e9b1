/*
 * Exercises sign-in by SMS code, WeChat and Apple, invitation codes, sign-out, the log and the
 * simulated push stream. Tests that need a server build their own, so members, codes and
 * credentials do not carry over between them. Requests go in through `s.call` or `s.fetch`; the
 * effects are then read from the replies, the captured messages in `s.sms`, or the tables in
 * `s.db`. Time limits are crossed by moving a clock with `s.advance`, not by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { API_BASE } from '../app';
import { DEMO_ACCOUNTS } from '../seed/seed';
import { createSimulatedProviders, SIMULATED_PROOF_TTL_MS } from '../domain/providers';
import { hashSecret } from '../domain/session';
import { createPushHub } from '../domain/push';
import type { PushHub } from '../domain/services';

/**
 * A number the tests expect to belong to no member at the start; its last four digits show up
 * again in the default nickname.
 */
const NEW_NUMBER = '13912345678';

/**
 * Takes the latest message sent to this number, since one test asks more than once. When the
 * request is refused, `code` is that of an earlier message, or an empty string if there was none,
 * so a test that depends on a new code must get past the 60 s wait first.
 */
async function requestCode(s: TestServer, mobile: string) {
  const reply = await s.call('POST', '/app/reg/getCaptcha', { body: { mobile } });
  const sent = s.sms.filter((m) => m.mobile === mobile).at(-1);
  return { reply, code: sent?.code ?? '' };
}

/**
 * An invitation code left out goes as an empty string, which sign-in must treat as no invitation.
 */
const login = (s: TestServer, mobile: string, captcha: string, inviteCode = '') =>
  s.call('POST', '/app/login', { body: { mobile, captcha, inviteCode } });

/**
 * Gives the whole row, or undefined when no member has the number, which the refusal tests use to
 * show that no account was made.
 */
const memberByPhone = (s: TestServer, mobile: string) =>
  s.db.prepare<unknown[], Record<string, unknown>>('SELECT * FROM members WHERE telphone = ?').get(mobile);

const countMembers = (s: TestServer) => s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!.n;

/** A code for the number other than the one that was sent. */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('the SMS code request', () => {
  // The whole row is searched for the code, so storing it in clear in some other column would fail
  // as well. The hash must be 64 hexadecimal digits, which is 256 bits.
  it('should send six random digits, store only their hash and say whether the number is new', async () => {
    const s = createTestServer();
    const fresh = await requestCode(s, NEW_NUMBER);
    expect(fresh.reply).toMatchObject({ code: 200, data: { newUser: true } });
    expect(fresh.code).toMatch(/^\d{6}$/);
    const row = s.db.prepare<unknown[], { code_hash: string }>('SELECT * FROM sms_codes WHERE mobile = ?').get(NEW_NUMBER)!;
    expect(JSON.stringify(row)).not.toContain(fresh.code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);

    // The demo accounts are already members, so the same request must now answer `newUser: false`.
    const known = await requestCode(s, DEMO_ACCOUNTS.personal.telphone);
    expect(known.reply).toMatchObject({ code: 200, data: { newUser: false } });
  });

  it.each([
    ['second digit 2', '12812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a leading 2', '23812345678'],
    ['spaces inside', '138 1234 5678'],
    ['empty', ''],
  ])('should refuse a number with %s and send nothing', async (_label, mobile) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/reg/getCaptcha', { body: { mobile } });
    expect(reply).toMatchObject({ code: 500, msg: '手机格式不正确' });
    expect(s.sms).toEqual([]);
  });

  // The numeric mobile has the digits of a valid number and still gets the answer for a missing
  // one: the field must be text and is not converted.
  it.each([
    ['malformed JSON', '{"mobile": "139', '请求内容格式有误'],
    ['no mobile', {}, '请输入手机号'],
    ['a mobile that is not text', { mobile: 13912345678 }, '请输入手机号'],
  ])('should answer %s with a failure envelope', async (_label, body, msg) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/reg/getCaptcha', { body });
    expect(reply).toMatchObject({ code: 500, msg });
    expect(s.sms).toEqual([]);
  });

  // Pins the edge of the wait: at 59 s the request is refused and no second message goes out, and
  // at exactly 60 s it is allowed.
  it('should refuse a new code within 60 s and allow one after', async () => {
    const s = createTestServer();
    await requestCode(s, NEW_NUMBER);
    s.advance(59_000);
    expect((await s.call('POST', '/app/reg/getCaptcha', { body: { mobile: NEW_NUMBER } })).msg).toBe('验证码发送过于频繁，请稍后再试');
    expect(s.sms).toHaveLength(1);
    s.advance(1_000);
    expect((await requestCode(s, NEW_NUMBER)).reply.code).toBe(200);
    expect(s.sms).toHaveLength(2);
  });
});

describe('signing in with a code', () => {
  // The credential is proved by using it on `/app/userInfo`, not just by its shape. A new member's
  // nickname is made from the end of the number, so 13912345678 becomes 用户5678.
  it('should create a new member, issue a working credential and spend the code', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    const reply = await login(s, NEW_NUMBER, code);
    expect(reply.code).toBe(200);
    const token = reply.data.access_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const info = await s.call('GET', '/app/userInfo', { token });
    expect(info.data).toMatchObject({ nickName: '用户5678', telphone: NEW_NUMBER, dictValue: 1, status: 1 });

    // The same code a second time is spent.
    expect(await login(s, NEW_NUMBER, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // Both the member id and the unchanged count matter: the first shows the right account was
  // found, the second that no extra one was made on the way.
  it('should sign an existing member in without creating another', async () => {
    const s = createTestServer();
    const before = countMembers(s);
    const { code } = await requestCode(s, DEMO_ACCOUNTS.team.telphone);
    const reply = await login(s, DEMO_ACCOUNTS.team.telphone, code);
    expect(reply.code).toBe(200);
    expect((await s.call('GET', '/app/userInfo', { token: reply.data.access_token })).data.memberId).toBe(s.memberIdOf('team'));
    expect(countMembers(s)).toBe(before);
  });

  // The raw credential must appear in no column of any row, while a row with `hashSecret(token)`
  // must exist, so a lookup has to hash what the caller presents.
  it('should store the credential only as its hash', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    const token = (await login(s, NEW_NUMBER, code)).data.access_token as string;
    const rows = s.db.prepare('SELECT * FROM tokens').all();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows).toContainEqual(expect.objectContaining({ token_hash: hashSecret(token) }));
  });

  // Each row's function brings the server into the state it names and returns the code to try, so
  // one test body covers them all.
  it.each([
    ['no code was requested', async (_s: TestServer) => '123456', '请先获取验证码'],
    [
      'the code expired after 5 minutes',
      async (s: TestServer) => {
        const { code } = await requestCode(s, NEW_NUMBER);
        // Exactly five minutes already counts as expired; a later test shows that one millisecond
        // less is still accepted.
        s.advance(5 * 60 * 1000);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'an older code after a newer one was sent',
      async (s: TestServer) => {
        const { code } = await requestCode(s, NEW_NUMBER);
        // Goes past the 60 s wait, without which the second request would be refused and the first
        // code would still be the latest.
        s.advance(61_000);
        const newer = await requestCode(s, NEW_NUMBER);
        // Two random codes can happen to be equal. The old one would then be valid, so a code
        // known to be wrong is tried instead and the expected answer stays the same.
        return code === newer.code ? wrongCode(code) : code;
      },
      '验证码错误',
    ],
    ['a wrong code', async (s: TestServer) => wrongCode((await requestCode(s, NEW_NUMBER)).code), '验证码错误'],
  ])('should refuse when %s and change nothing', async (_label, prepare, msg) => {
    const s = createTestServer();
    const captcha = await prepare(s);
    // Counted after `prepare`, so that only what the sign-in itself does is compared.
    const members = countMembers(s);
    const tokens = s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
    expect(await login(s, NEW_NUMBER, captcha)).toMatchObject({ code: 500, msg });
    expect(countMembers(s)).toBe(members);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(tokens);
    expect(memberByPhone(s, NEW_NUMBER)).toBeUndefined();
  });

  it('should accept a code just before its 5 minutes are up', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    s.advance(5 * 60 * 1000 - 1);
    expect((await login(s, NEW_NUMBER, code)).code).toBe(200);
  });

  // The fifth wrong try already gets the answer for too many tries; the first four get the plain
  // one. After that even the right code is refused with the same message, so guessing cannot go on
  // until a hit.
  it('should void the code after five wrong tries, even for the right code', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(s, NEW_NUMBER, wrongCode(code))).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await login(s, NEW_NUMBER, code)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' });

    // A fresh code starts a fresh count.
    s.advance(60_000);
    // The clock has moved 60 s by now. Without that the request would be refused, and
    // `requestCode` would return the voided code.
    const fresh = await requestCode(s, NEW_NUMBER);
    expect((await login(s, NEW_NUMBER, fresh.code)).code).toBe(200);
  });

  // The other side of the limit: four wrong tries must leave the code usable.
  it('should still let the right code in after four wrong tries', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    for (let i = 0; i < 4; i++) await login(s, NEW_NUMBER, wrongCode(code));
    expect((await login(s, NEW_NUMBER, code)).code).toBe(200);
  });

  // A disabled member can still request a code; the refusal comes at sign-in. `toEqual` compares
  // the whole reply, so a `data` field with a credential in it would fail the test.
  it('should answer 5500 for a disabled member and issue no credential', async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, DEMO_ACCOUNTS.disabled.telphone);
    const tokens = s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
    const reply = await login(s, DEMO_ACCOUNTS.disabled.telphone, code);
    expect(reply).toEqual({ code: 5500, msg: '当前账号已被禁用' });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(tokens);
  });

  // No code is requested here, yet the answers name the faulty field and do not ask for a code
  // first: the body is checked before a code is looked up. A captcha of spaces counts as missing.
  it.each([
    ['malformed JSON', '{"mobile":', '请求内容格式有误'],
    ['no code', { mobile: NEW_NUMBER }, '请输入验证码'],
    ['a blank code', { mobile: NEW_NUMBER, captcha: '   ' }, '请输入验证码'],
    ['no mobile', { captcha: '123456' }, '请输入手机号'],
    ['a bad mobile', { mobile: '12345', captcha: '123456' }, '手机格式不正确'],
  ])('should refuse a body with %s', async (_label, body, msg) => {
    const s = createTestServer();
    expect(await s.call('POST', '/app/login', { body })).toMatchObject({ code: 500, msg });
  });
});

describe('invitation codes', () => {
  // Read from the given server's own database, because each test starts a new one.
  const inviteCodeOf = (s: TestServer) => memberByPhone(s, DEMO_ACCOUNTS.personal.telphone)!.invite_code as string;

  it('should record who invited a new member', async () => {
    const s = createTestServer();
    const invite = inviteCodeOf(s);
    const { code } = await requestCode(s, NEW_NUMBER);
    // Typed in lower case with spaces around it: still the same code.
    expect((await login(s, NEW_NUMBER, code, ` ${invite.toLowerCase()} `)).code).toBe(200);
    // What is recorded is the inviter's code as stored, not the lower-case text with spaces that
    // was typed.
    expect(memberByPhone(s, NEW_NUMBER)).toMatchObject({ invited_by: s.memberIdOf('personal'), invite_code_used: invite });
  });

  // The order inside sign-in matters here: the invitation has to be checked before the SMS code is
  // spent, or a mistyped invitation would cost the user a new code and another wait.
  it("should refuse a new user's invitation code that names nobody, create nothing, and take the same SMS code without it", async () => {
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    expect(await login(s, NEW_NUMBER, code, 'ZZZZZZ')).toMatchObject({ code: 500, msg: '邀请码无效' });
    expect(memberByPhone(s, NEW_NUMBER)).toBeUndefined();
    // The code was not spent: corrected or left out, the same code signs up.
    expect((await login(s, NEW_NUMBER, code, '')).code).toBe(200);
    expect(memberByPhone(s, NEW_NUMBER)).toMatchObject({ invited_by: null, invite_code_used: null });
  });

  // The invitation code is a real one, so it is ignored because the member already exists, not
  // because it is invalid. Sign-in still succeeds.
  it('should not change who invited an existing member', async () => {
    const s = createTestServer();
    const invite = memberByPhone(s, DEMO_ACCOUNTS.team.telphone)!.invite_code as string;
    const { code } = await requestCode(s, DEMO_ACCOUNTS.personal.telphone);
    expect((await login(s, DEMO_ACCOUNTS.personal.telphone, code, invite)).code).toBe(200);
    expect(memberByPhone(s, DEMO_ACCOUNTS.personal.telphone)).toMatchObject({ invited_by: null });
  });
});

describe('WeChat and Apple sign-in', () => {
  const deviceId = 'device-0123456789';

  // Asks the simulated provider for an identity and its proof. The reply has the fields
  // `/app/wx/login` takes, so tests can post it unchanged or alter one field. Another `id` gives
  // another user.
  async function wechatUser(s: TestServer, id = deviceId) {
    return (await s.call('POST', '/sim/wechat/authorize', { body: { deviceId: id } })).data as {
      openId: string;
      nickName: string;
      headThumb: string;
      accessToken: string;
    };
  }
  // The Apple counterpart: the proof is called `identityToken`, and the type lists no picture.
  async function appleUser(s: TestServer, id = deviceId) {
    return (await s.call('POST', '/sim/apple/authorize', { body: { deviceId: id } })).data as {
      openId: string;
      nickName: string;
      identityToken: string;
    };
  }

  // The last check uses the same device with both providers: their open ids must differ.
  it('should give one device the same open id every time and another device another', async () => {
    const s = createTestServer();
    const a = await wechatUser(s);
    expect((await wechatUser(s)).openId).toBe(a.openId);
    expect((await wechatUser(s, 'other-device-42')).openId).not.toBe(a.openId);
    expect((await appleUser(s)).openId).not.toBe(a.openId);
  });

  // The second sign-in authorizes again instead of posting the first body, so the member has to be
  // found by open id. No phone number is attached, hence `telphone: null`.
  it('should sign a WeChat user in with a valid proof, the same member each time', async () => {
    const s = createTestServer();
    const user = await wechatUser(s);
    const first = await s.call('POST', '/app/wx/login', { body: user });
    expect(first.code).toBe(200);
    const info = (await s.call('GET', '/app/userInfo', { token: first.data.access_token })).data;
    expect(info).toMatchObject({ nickName: user.nickName, headThumb: user.headThumb, telphone: null, dictValue: 1 });

    const again = await s.call('POST', '/app/wx/login', { body: await wechatUser(s) });
    expect((await s.call('GET', '/app/userInfo', { token: again.data.access_token })).data.memberId).toBe(info.memberId);
  });

  it('should sign an Apple user in with a valid identity token', async () => {
    const s = createTestServer();
    const user = await appleUser(s);
    const reply = await s.call('POST', '/app/wx/appleLogin', {
      body: { openId: user.openId, nickName: user.nickName, identityToken: user.identityToken },
    });
    expect(reply.code).toBe(200);
    expect((await s.call('GET', '/app/userInfo', { token: reply.data.access_token })).data.nickName).toBe(user.nickName);
  });

  // Each row builds a body that fails for one reason, with the other parts kept plausible. All get
  // the same message, so the caller does not learn which check failed.
  it.each([
    ['a bare open id', async (s: TestServer) => ({ openId: (await wechatUser(s)).openId, nickName: 'x' })],
    [
      'a proof for another open id',
      async (s: TestServer) => ({ ...(await wechatUser(s)), openId: (await wechatUser(s, 'other-device-42')).openId }),
    ],
    [
      'a forged signature',
      async (s: TestServer) => {
        const u = await wechatUser(s);
        // Changes only the last character. An 'A' becomes 'B' and anything else becomes 'A', so
        // the token always differs from the issued one.
        return { ...u, accessToken: u.accessToken.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')) };
      },
    ],
    [
      'a proof made with another secret',
      async () => {
        // The token is well formed and issued for the very open id sent with it, so the secret is
        // the only thing that can give it away.
        const other = createSimulatedProviders('another-secret');
        return { openId: 'wx_someone', accessToken: other.issueWechatToken('wx_someone') };
      },
    ],
    [
      'an Apple token in place of a WeChat one',
      async (s: TestServer) => {
        // Open id and token belong together here; only the kind of proof is wrong. A proof from
        // one provider must not count for the other.
        const a = await appleUser(s);
        return { openId: a.openId, accessToken: a.identityToken };
      },
    ],
  ])('should refuse a WeChat sign-in with %s', async (_label, makeBody) => {
    const s = createTestServer();
    const body = await makeBody(s);
    // Counted after the body is made, so a member created by the refused sign-in would show.
    const members = countMembers(s);
    expect(await s.call('POST', '/app/wx/login', { body })).toMatchObject({ code: 500, msg: '第三方登录校验失败' });
    expect(countMembers(s)).toBe(members);
  });

  it.each([
    ['a bare open id', async (s: TestServer) => ({ openId: (await appleUser(s)).openId })],
    ['a token for another subject', async (s: TestServer) => ({ ...(await appleUser(s)), openId: 'apple_someone_else' })],
    [
      'a payload rewritten to another subject',
      async (s: TestServer) => {
        // Puts a new payload in front of the old signature. The open id agrees with the new `sub`
        // and `exp` is set a minute ahead, which leaves the signature, made over the earlier
        // payload, as the part that does not fit.
        const u = await appleUser(s);
        const [, sig] = u.identityToken.split('.');
        const payload = Buffer.from(JSON.stringify({ sub: 'apple_x', exp: Date.now() + 60_000 })).toString('base64url');
        return { openId: 'apple_x', identityToken: `${payload}.${sig}` };
      },
    ],
    [
      'a WeChat token in place of an Apple one',
      async (s: TestServer) => {
        const w = await wechatUser(s);
        return { openId: w.openId, identityToken: w.accessToken };
      },
    ],
  ])('should refuse an Apple sign-in with %s', async (_label, makeBody) => {
    const s = createTestServer();
    expect(await s.call('POST', '/app/wx/appleLogin', { body: await makeBody(s) })).toMatchObject({ code: 500, msg: '第三方登录校验失败' });
  });

  // Runs on the providers alone, with a clock the test holds. Both proofs pass at the moment of
  // issue and fail once exactly `SIMULATED_PROOF_TTL_MS` has gone by, so the limit itself is
  // already too late.
  it('should refuse proofs older than ten minutes', () => {
    let clock = 1_000_000;
    const p = createSimulatedProviders('s', () => clock);
    const wx = p.issueWechatToken('wx_a');
    const apple = p.issueAppleToken('apple_a', 'A');
    expect([p.verifyWechat(wx, 'wx_a'), p.verifyApple(apple, 'apple_a')]).toEqual([true, true]);
    clock += SIMULATED_PROOF_TTL_MS;
    expect([p.verifyWechat(wx, 'wx_a'), p.verifyApple(apple, 'apple_a')]).toEqual([false, false]);
  });

  // Two separate provider objects stand for the time before and after a restart. They share
  // nothing but the secret, so a proof must be checkable without any memory of having issued it.
  it('should keep proofs valid across a restart with the same secret', () => {
    const token = createSimulatedProviders('kept').issueWechatToken('wx_a');
    expect(createSimulatedProviders('kept').verifyWechat(token, 'wx_a')).toBe(true);
  });

  // The first sign-in creates the member, which is then disabled directly in the table. The second
  // brings a valid proof, so the 5500 comes from the member's status and not from the proof.
  it('should refuse a disabled WeChat member with the disabled code', async () => {
    const s = createTestServer();
    const user = await wechatUser(s);
    await s.call('POST', '/app/wx/login', { body: user });
    s.db.prepare('UPDATE members SET status = 0 WHERE wx_open_id = ?').run(user.openId);
    expect(await s.call('POST', '/app/wx/login', { body: await wechatUser(s) })).toMatchObject({ code: 5500 });
  });

  // A bad picture address does not stop the sign-in: the member gets a credential, and the address
  // is dropped to null.
  it('should keep only web addresses as a WeChat avatar', async () => {
    const s = createTestServer();
    const user = await wechatUser(s);
    const reply = await s.call('POST', '/app/wx/login', { body: { ...user, headThumb: 'javascript:alert(1)' } });
    expect((await s.call('GET', '/app/userInfo', { token: reply.data.access_token })).data.headThumb).toBeNull();
  });
});

describe('signing out', () => {
  // Two credentials of one member are needed to tell revoking one from signing the member out
  // everywhere.
  it('should revoke the calling credential only', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const other = s.tokenFor('personal');
    expect((await s.call('POST', '/app/logout', { token })).code).toBe(200);
    expect((await s.call('GET', '/app/userInfo', { token })).code).toBe(401);
    expect((await s.call('GET', '/app/userInfo', { token: other })).code).toBe(200);
  });

  // Uses `s.fetch` to read the HTTP status itself, which must be 401 and not only a code inside
  // the envelope.
  it('should not be reachable without a credential', async () => {
    const s = createTestServer();
    const res = await s.fetch(API_BASE + '/app/logout', { method: 'POST' });
    expect(res.status).toBe(401);
  });
});

describe('what the server writes to its log', () => {
  // The spies replace the global console, so they must be taken off again or later tests would
  // print nothing.
  afterEach(() => vi.restoreAllMocks());

  // The console is captured on five levels before the server is created, so lines written while it
  // starts are searched as well. The run covers SMS and WeChat sign-in, sign-out and a request
  // with the revoked credential, as a refusal is also a moment when a token could be logged.
  it('should never print a credential or a proof', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const s = createTestServer();
    const { code } = await requestCode(s, NEW_NUMBER);
    const token = (await login(s, NEW_NUMBER, code)).data.access_token as string;
    const wx = (await s.call('POST', '/sim/wechat/authorize', { body: { deviceId: 'device-0123456789' } })).data;
    const wxToken = (await s.call('POST', '/app/wx/login', { body: wx })).data.access_token as string;
    await s.call('POST', '/app/logout', { token });
    await s.call('GET', '/app/userInfo', { token });
    const log = lines.join('\n');
    for (const secret of [token, wxToken, wx.accessToken]) expect(log).not.toContain(secret);
  });
});

describe('the simulated push stream', () => {
  // Goes through `s.fetch` because the test needs the open response, whose body goes on delivering
  // events.
  async function openStream(s: TestServer, token: string, alias: string) {
    const controller = new AbortController();
    const res = await s.fetch(`${API_BASE}/sim/push/stream?alias=${alias}`, {
      headers: { Authorization: token },
      signal: controller.signal,
    });
    return { res, controller };
  }

  // Reads until at least `count` events have come or the stream ends, so the result may be
  // shorter, or longer when one chunk completes several. Cancelling the reader at the end also
  // closes the stream, which the last test relies on.
  async function readEvents(res: Response, count: number): Promise<string[]> {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const events: string[] = [];
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
      let cut: number;
      // Chunks need not match events, so text is kept until a blank line ends one. From "event:
      // ready\ndata: 7\n\nda" the first event is cut out, and "da" waits for the next chunk.
      while ((cut = text.indexOf('\n\n')) >= 0) {
        events.push(text.slice(0, cut));
        text = text.slice(cut + 2);
      }
    }
    await reader.cancel();
    return events;
  }

  it("should carry notifications sent to the caller's own alias, arrived and opened", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const alias = String(s.memberIdOf('personal'));
    const { res } = await openStream(s, token, alias);
    expect(res.headers.get('Content-Type')).toMatch(/text\/event-stream/);
    // Three events are the greeting and the two notifications. Reading starts before the sends and
    // is awaited after them; awaiting it here would block forever, as the notifications would not
    // have been sent.
    const reading = readEvents(res, 3);
    await new Promise((r) => setTimeout(r, 10));
    expect((await s.call('POST', '/sim/push/send', { token, body: { alias, content: '计划提醒' } })).code).toBe(200);
    await s.call('POST', '/sim/push/send', { token, body: { alias, content: { planId: 3 }, opened: true } });
    const events = await reading;
    expect(events[0]).toBe(`event: ready\ndata: ${alias}`);
    // The greeting is left out because its data is a bare alias, while the rest carry JSON.
    // Content may be text or an object, and `opened` is false when the sender does not give it.
    expect(events.slice(1).map((e) => JSON.parse(e.split('data: ')[1]))).toEqual([
      { content: '计划提醒', opened: false },
      { content: { planId: 3 }, opened: true },
    ]);
  });

  // The alias column holds functions because member ids are known only once the test's server
  // exists. An empty account means no Authorization header at all.
  it.each([
    ['without a credential', '', (s: TestServer) => String(s.memberIdOf('personal')), 401],
    ["for another member's alias", 'personal', (s: TestServer) => String(s.memberIdOf('team')), 403],
  ])('should refuse a stream %s', async (_label, account, alias, code) => {
    const s = createTestServer();
    const token = account ? s.tokenFor('personal') : '';
    const res = await s.fetch(`${API_BASE}/sim/push/stream?alias=${alias(s)}`, { headers: token ? { Authorization: token } : {} });
    expect((await res.json()).code).toBe(code);
  });

  it("should refuse sending to another member's alias", async () => {
    const s = createTestServer();
    const heard: unknown[] = [];
    // Listens on the server's own hub as the other member would, so the test shows that nothing
    // was delivered and not merely that the reply said 403.
    s.options.push.subscribe(String(s.memberIdOf('team')), (c) => heard.push(c));
    const reply = await s.call('POST', '/sim/push/send', {
      token: s.tokenFor('personal'),
      body: { alias: String(s.memberIdOf('team')), content: 'x' },
    });
    expect(reply.code).toBe(403);
    expect(heard).toEqual([]);
  });

  it('should stop listening when the stream is closed', async () => {
    const hub = createPushHub();
    let live = 0;
    // Wraps a real hub and counts the subscriptions still open: up on subscribing, down when the
    // returned stop function runs. Delivery itself is left to the real hub.
    const counting: PushHub = {
      publish: hub.publish,
      subscribe(alias, listener) {
        live++;
        const stop = hub.subscribe(alias, listener);
        return () => {
          live--;
          stop();
        };
      },
    };
    const s = createTestServer({ push: counting });
    const { res } = await openStream(s, s.tokenFor('personal'), String(s.memberIdOf('personal')));
    // Waits for the first event, so the stream is up and running, and then closes it through the
    // cancel in `readEvents`.
    await readEvents(res, 1);
    // The server learns of the closing a little later, so the count is polled until it is back to
    // 0 instead of being checked at once.
    await vi.waitFor(() => expect(live).toBe(0));
  });
});
