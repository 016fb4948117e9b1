/*
 * Exercises the account endpoints from request to stored result: each test builds its own server,
 * calls the API as a seeded member and checks the reply together with what is left in the
 * database, the file store or an open stream. SMS codes are read back from `s.sms`, and waiting is
 * done by `s.advance` instead of real time. As no server is shared, a test may delete or disable a
 * seeded account without disturbing the others. The deletion tests look up member columns in the
 * live schema, so they depend on how columns are named.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, uploadPicture, type TestServer } from '../testing/server';
import { API_BASE } from '../app';
import { PROFILE_TEXTS } from './account';
import { SMS_TEXTS } from '../domain/sms';
import { NICKNAME_HINT } from '../../contract/account';
import { credentialStreams } from '../domain/streams';

/**
 * Drops the envelope and returns only `data`. Tests that expect a refusal call the endpoint
 * directly, because the code 401 would be lost here.
 */
const userInfo = async (s: TestServer, token: string) => (await s.call('GET', '/app/userInfo', { token })).data;

/** Sends a code to `mobile` and returns it as the SMS gateway saw it. */
async function codeFor(s: TestServer, mobile: string): Promise<string> {
  // Sent without a token, so the server treats it as a sign-in request. With a member's token, a
  // number held by another account would be refused, and tests below need codes for such numbers.
  expect(await s.call('POST', '/app/reg/getCaptcha', { body: { mobile } })).toMatchObject({ code: 200 });
  // The last message counts, since a test may ask for a code for the same number twice.
  return s.sms.filter((m) => m.mobile === mobile).at(-1)!.code;
}

describe('profile changes', () => {
  // Pairs show where the rule turns: `1abc` fails and `a123` passes, so a digit may follow but not
  // lead. Chinese characters, underscore and hyphen pass; a space, angle brackets and 17
  // characters do not.
  it.each([
    ['abc', false],
    ['a'.repeat(17), false],
    ['1abc', false],
    ['a123', true],
    ['星岚小将', true],
    ['跑者_a-1', true],
    ['ab c', false],
    ['ab<c>', false],
  ])("should check the nickname %j by the form's rule (accepted: %s)", async (nickName, accepted) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Read first so that a refused change can be shown to leave the stored name alone, whatever
    // the reply says.
    const before = await userInfo(s, token);
    const reply = await s.call('POST', '/app/update', { token, body: { nickName } });
    if (accepted) {
      expect(reply).toMatchObject({ code: 200, msg: PROFILE_TEXTS.updated });
      expect((await userInfo(s, token)).nickName).toBe(nickName);
    } else {
      expect(reply).toMatchObject({ code: 500, msg: NICKNAME_HINT });
      expect((await userInfo(s, token)).nickName).toBe(before.nickName);
    }
  });

  it('should set the avatar to an uploaded picture and keep the nickname', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const url = await uploadPicture(s);
    // Only the picture is sent. The seeded nickname expected below shows that a field left out is
    // not cleared.
    expect(await s.call('POST', '/app/update', { token, body: { headThumb: url } })).toMatchObject({ code: 200 });
    expect(await userInfo(s, token)).toMatchObject({ headThumb: url, nickName: '个人体验账号' });
  });

  it('should remove the replaced avatar from the file store, unless another record still shows it', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Three files for three situations: the first is replaced while nothing else shows it, the
    // second is replaced while a feedback record shows it, and the third is set twice.
    const [first, second, third] = [await uploadPicture(s), await uploadPicture(s), await uploadPicture(s)];
    await s.call('POST', '/app/update', { token, body: { headThumb: first } });
    await s.call('POST', '/app/update', { token, body: { headThumb: second } });
    expect((await s.fetch(first)).status).toBe(404);
    // From here the second picture has two holders, the avatar and this feedback record, so giving
    // up the avatar must not delete the file.
    await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '图', thumbPath: second } });
    await s.call('POST', '/app/update', { token, body: { headThumb: third } });
    expect((await s.fetch(second)).status).toBe(200);
    // Setting the same picture again keeps it.
    await s.call('POST', '/app/update', { token, body: { headThumb: third } });
    // Old and new address are the same here. Cleaning up the replaced picture without comparing
    // them would delete the one just set.
    expect((await s.fetch(third)).status).toBe(200);
  });

  // The last address looks like an uploaded file, but nothing was uploaded under that name, so
  // refusing it takes a look into the file store and not only at the text.
  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    '//evil.example/x.png',
    '',
    // A tracking picture on another site, our own API paths and a stored name never handed out.
    'http://203.0.113.9/track.png',
    'https://example.com/a.png',
    '/prod-api/fitnessapp/app/login_out',
    '/files/seed/avatar.svg',
    '/files/0123456789abcdef0123456789abcdef.png',
  ])('should refuse the picture address %j', async (headThumb) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    expect(await s.call('POST', '/app/update', { token, body: { headThumb } })).toMatchObject({ code: 500, msg: PROFILE_TEXTS.badPicture });
    // The reply alone would not reveal an address that was stored before the refusal.
    expect((await userInfo(s, token)).headThumb).toBeNull();
  });

  it('should refuse an update naming nothing', async () => {
    const s = createTestServer();
    // An empty object breaks no rule of a single field, as both are optional; the refusal comes
    // from the rule over the whole body.
    expect(await s.call('POST', '/app/update', { token: s.tokenFor('personal'), body: {} })).toMatchObject({
      code: 500,
      msg: PROFILE_TEXTS.nothing,
    });
  });
});

describe('changing the number', () => {
  it('should change the number with a code sent to the new number, and sign in by it afterwards', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const memberId = s.memberIdOf('personal');
    const code = await codeFor(s, '13912345678');
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13912345678', captcha: code } })).toMatchObject({
      code: 200,
      msg: PROFILE_TEXTS.phoneChanged,
    });
    expect((await userInfo(s, token)).telphone).toBe('13912345678');
    // The code is spent, and the old number is free for a new member.
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13912345678', captcha: code } })).toMatchObject({
      code: 500,
    });
    // Steps past the 60 s pause between two codes for one number, since `codeFor` expects its
    // request to succeed.
    s.advance(61_000);
    const again = await codeFor(s, '13912345678');
    const signIn = await s.call('POST', '/app/login', { body: { mobile: '13912345678', captcha: again } });
    expect(signIn.code).toBe(200);
    // The same id shows that the number moved with the account. Had sign-in not found it, a second
    // member would have been created.
    expect((await userInfo(s, signIn.data.access_token)).memberId).toBe(memberId);
  });

  it('should refuse a wrong code, and a code sent to another number', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const code = await codeFor(s, '13912345678');
    // Always differs from the code sent: 000000 is tried unless that is the real code, and then
    // 111111 is.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13912345678', captcha: wrong } })).toMatchObject({
      msg: SMS_TEXTS.wrong,
    });
    // Codes belong to the number they were sent to. This number differs in its last digit and
    // never asked for one, so the answer is "no code" and not "wrong code".
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13912345679', captcha: code } })).toMatchObject({
      msg: SMS_TEXTS.noCode,
    });
    expect((await userInfo(s, token)).telphone).toBe('13800000001');
  });

  it('should refuse a number that belongs to another member, and the current number, without spending the code', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // A genuine code for the taken number is needed, so that the refusal can only be about the
    // number.
    const code = await codeFor(s, '13800000002');
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13800000002', captcha: code } })).toMatchObject({
      code: 500,
      msg: PROFILE_TEXTS.phoneTaken,
    });
    const own = await codeFor(s, '13800000001');
    expect(await s.call('POST', '/app/update/telPhone', { token, body: { mobile: '13800000001', captcha: own } })).toMatchObject({
      msg: PROFILE_TEXTS.samePhone,
    });
    // The team account can still sign in with the code sent for it.
    expect(await s.call('POST', '/app/login', { body: { mobile: '13800000002', captcha: code } })).toMatchObject({ code: 200 });
  });

  it('should send no change code to a number another account holds, while its owner still gets a sign-in code', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The token turns this into a request for a change of number, and a taken number is then
    // refused before anything is sent.
    expect(await s.call('POST', '/app/reg/getCaptcha', { token, body: { mobile: '13800000002' } })).toMatchObject({
      code: 500,
      msg: PROFILE_TEXTS.phoneTaken,
    });
    expect(s.sms).toEqual([]);
    // A free number gets its code, and the sign-in screen (no credential) still gets one for the taken number.
    expect(await s.call('POST', '/app/reg/getCaptcha', { token, body: { mobile: '13912345678' } })).toMatchObject({ code: 200 });
    // No time has passed since the refusal of this same number. A refused request must not start
    // the 60 s pause, or the owner would have to wait to sign in.
    expect(await s.call('POST', '/app/reg/getCaptcha', { body: { mobile: '13800000002' } })).toMatchObject({ code: 200 });
    expect(s.sms.map((m) => m.mobile)).toEqual(['13912345678', '13800000002']);
  });

  // No code was requested in these cases, yet the texts speak of the input's form, so the form is
  // judged before any code is looked up.
  it.each([
    ['', '123456', SMS_TEXTS.badMobile],
    ['12345', '123456', SMS_TEXTS.badMobile],
    ['13912345678', '', '验证码不能为空'],
  ])('should refuse %j with code %j', async (mobile, captcha, msg) => {
    const s = createTestServer();
    expect(await s.call('POST', '/app/update/telPhone', { token: s.tokenFor('personal'), body: { mobile, captcha } })).toMatchObject({
      code: 500,
      msg,
    });
  });
});

describe('signing out', () => {
  it('should revoke the credential and close the push stream opened with it, and only that one', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // A second credential of the same member. Both streams share one alias, so closing by alias
    // would end this one too.
    const other = s.tokenFor('personal');
    const alias = String(s.memberIdOf('personal'));
    const open = async (t: string) => {
      const res = await s.fetch(`${API_BASE}/sim/push/stream?alias=${alias}`, { headers: { Authorization: t } });
      // A refusal would come with a readable body as well, so the content type is checked before
      // reading.
      expect(res.headers.get('Content-Type')).toMatch(/event-stream/);
      const reader = res.body!.getReader();
      // Once this event is taken, the next read can settle only by a push or by the end of the
      // stream.
      await reader.read(); // the ready event
      return reader;
    };
    const mine = await open(token);
    const theirs = await open(other);
    expect(await s.call('POST', '/app/login_out', { token })).toMatchObject({ code: 200, msg: '退出登录成功' });
    // Nothing was pushed, so `done` means that the server ended the stream.
    expect((await mine.read()).done).toBe(true);
    expect(await s.call('GET', '/app/userInfo', { token })).toMatchObject({ code: 401 });
    expect(await s.call('GET', '/app/userInfo', { token: other })).toMatchObject({ code: 200 });
    // Closes the other stream by its own credential, so that none is left open when the test ends.
    credentialStreams(s.db).closeCredential(other);
    expect((await theirs.read()).done).toBe(true);
  });
});

/** Every column that names a member, in every table: found by name so later tables are covered too. */
function memberColumns(s: TestServer): { table: string; column: string }[] {
  // Names beginning with `sqlite_` belong to SQLite itself and hold no member data.
  const tables = s.db
    .prepare<unknown[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  return tables.flatMap(({ name }) =>
    s.db
      .prepare<unknown[], { name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)')
      .all(name)
      .filter((col) => /member|owner|invited_by|leader/i.test(col.name) || (name === 'members' && col.pk === 1))
      .map((col) => ({ table: name, column: col.name })),
  );
}

// The kept list lengths name their owner, which is a member only for the member-owned lists.
const MEMBER_OWNED = `AND list IN (SELECT list FROM list_counts WHERE list NOT IN ('courses', 'course_group_items'))`;

/**
 * Lists the table and column pairs that still hold this member's id, with the number of rows.
 * Pairs with no rows are dropped, so a full deletion gives an empty array.
 */
function traces(s: TestServer, memberId: number) {
  return memberColumns(s)
    .map(({ table, column }) => {
      // Ids of different kinds can be equal: for member 5, a count kept for some other owner
      // numbered 5 would pass for a trace without this condition.
      const extra = table === 'list_counts' ? MEMBER_OWNED : '';
      // SQL cannot bind identifiers, so the table and column go into the text in quotes, taken
      // from the schema itself; only the id is bound.
      return {
        table,
        column,
        n: s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ? ${extra}`).get(memberId)!.n,
      };
    })
    .filter((t) => t.n > 0);
}

describe('deleting the account', () => {
  it('should leave nothing of the member in any table, remove their pictures and let the number register anew', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const memberId = s.memberIdOf('personal');
    // Records of every kind the member can make.
    const avatar = await uploadPicture(s);
    // Two files held in different ways, one as avatar and one by a feedback record, so that
    // deletion has to find both.
    const picture = await uploadPicture(s);
    await s.call('POST', '/app/update', { token, body: { headThumb: avatar } });
    await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '建议', thumbPath: picture } });
    const courseId = s.db.prepare<unknown[], { id: number }>('SELECT course_id AS id FROM courses LIMIT 1').get()!.id;
    await s.call('POST', '/app/course/collect', { token, body: { courseId } });
    await s.call('POST', '/tester', {
      token,
      body: {
        name: '张三',
        birthday: '2001-05-06',
        sex: '男',
        area: '1',
        sportName: '',
        sportLevel: '2',
        height: '',
        weight: '',
        race: '1',
        status: 0,
      },
    });
    // Guards the test itself: if `traces` found nothing before the deletion, an empty result
    // afterwards would prove nothing. It counts column pairs, not rows, so at least four places
    // must name the member.
    expect(traces(s, memberId).length).toBeGreaterThan(3);
    // Must be read before the deletion, which clears the link this query searches by.
    const invitee = s.db
      .prepare<unknown[], { id: number }>('SELECT member_id AS id FROM members WHERE invited_by = ? LIMIT 1')
      .get(memberId)!.id;

    expect(await s.call('POST', '/app/login_dispose', { token })).toMatchObject({ code: 200, msg: PROFILE_TEXTS.disposed });

    expect(traces(s, memberId)).toEqual([]);
    expect(await s.call('GET', '/app/userInfo', { token })).toMatchObject({ code: 401 });
    for (const url of [avatar, picture]) expect((await s.fetch(url)).status).toBe(404);
    // Users they invited stay, no longer linked to them.
    expect(s.db.prepare('SELECT invited_by AS by FROM members WHERE member_id = ?').get(invitee)).toEqual({ by: null });

    s.advance(61_000);
    const code = await codeFor(s, '13800000001');
    const again = await s.call('POST', '/app/login', { body: { mobile: '13800000001', captcha: code } });
    expect(again.code).toBe(200);
    const fresh = await userInfo(s, again.data.access_token);
    // A new id shows that the old row was not revived and that its id was not handed out again.
    expect(fresh.memberId).not.toBe(memberId);
    expect(fresh.headThumb).toBeNull();
    expect((await s.call('POST', '/app/mes/list', { token: again.data.access_token, body: { pageNum: 1, pageSize: 50 } })).data.total).toBe(
      0,
    );
  });

  it("should keep a picture that another member also shows, and free the team's members", async () => {
    const s = createTestServer();
    const team = s.tokenFor('team');
    const avatar = await uploadPicture(s);
    await s.call('POST', '/app/update', { token: team, body: { headThumb: avatar } });
    // Both accounts now show one file, so deleting the team must leave it for the personal
    // account.
    await s.call('POST', '/app/update', { token: s.tokenFor('personal'), body: { headThumb: avatar } });
    const teamId = s.memberIdOf('team');
    const members = s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ?').get(teamId)!;
    // Makes sure there are links to clear. `traces` covers this column too, because its name
    // contains "owner".
    expect(members.n).toBeGreaterThan(0);
    expect(await s.call('POST', '/app/login_dispose', { token: team })).toMatchObject({ code: 200 });
    expect((await s.fetch(avatar)).status).toBe(200);
    expect(traces(s, teamId)).toEqual([]);
  });

  it("should close the member's push streams", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const res = await s.fetch(`${API_BASE}/sim/push/stream?alias=${s.memberIdOf('personal')}`, { headers: { Authorization: token } });
    const reader = res.body!.getReader();
    await reader.read();
    await s.call('POST', '/app/login_dispose', { token });
    // An open stream makes no further request that could be refused, so the deletion itself has to
    // end it.
    expect((await reader.read()).done).toBe(true);
  });
});

describe('invitations', () => {
  it("should give the member's code and list who registered with it, newest first, 10 to a page", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const code = (await s.call('GET', '/app/invite/code', { token })).data.code;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    const first = (await s.call('POST', '/app/invite/list', { token, body: { pageNum: 1, pageSize: 10 } })).data;
    const second = (await s.call('POST', '/app/invite/list', { token, body: { pageNum: 2, pageSize: 10 } })).data;
    expect(first.pageData).toHaveLength(10);
    expect(first.lastPage).toBe(false);
    // The two pages must cover the whole list, so the seed needs 11 to 20 invitees: with 14, the
    // second page holds 4.
    expect(second.pageData).toHaveLength(first.total - 10);
    expect(second.lastPage).toBe(true);
    // The exact set of keys is compared, so any further detail of an invitee added to the reply
    // fails here.
    expect(Object.keys(first.pageData[0]).sort()).toEqual(['nickName', 'telPhone']);

    // A new sign-up with the code joins the top of the list.
    const mobile = '13700000001';
    await s.call('POST', '/app/reg/getCaptcha', { body: { mobile } });
    // The code is sent in lower case on purpose; matching must not depend on case.
    await s.call('POST', '/app/login', { body: { mobile, captcha: s.sms.at(-1)!.code, inviteCode: code.toLowerCase() } });
    const after = (await s.call('POST', '/app/invite/list', { token, body: { pageNum: 1, pageSize: 10 } })).data;
    expect(after.total).toBe(first.total + 1);
    expect(after.pageData[0].telPhone).toBe(mobile);
    // Nobody else sees them.
    const other = (await s.call('POST', '/app/invite/list', { token: s.tokenFor('disabled'), body: {} })).data;
    expect(other).toBeUndefined();
  });

  it('should give the invitation rules', async () => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/base/info/queryBaseCoupon', { token: s.tokenFor('personal'), query: { categoryId: '4' } });
    expect(reply.code).toBe(200);
    // Checks only that there is a text of some length, so the rules can be reworded without
    // touching the test.
    expect(reply.data.content.length).toBeGreaterThan(10);
  });
});

describe('signing out with a credential the server no longer takes', () => {
  // Each case spoils the credential after it was issued: one moves the clock 31 days on, the other
  // sets the member's status to 0 directly in the database.
  it.each([
    ['expired', (s: TestServer) => s.advance(31 * 24 * 3600_000)],
    ['of a disabled member', (s: TestServer) => void s.db.prepare('UPDATE members SET status = 0 WHERE telphone = ?').run('13800000001')],
  ])('should answer success for a credential that is %s, and end it', async (_, spoil) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    spoil(s);
    expect(await s.call('POST', '/app/login_out', { token })).toMatchObject({ code: 200 });
    // Counting the whole table works because this test issued a single credential. Its row must be
    // gone, not merely out of date.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });
});
