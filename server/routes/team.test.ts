/*
 * Exercises the team routes for listing, finding, adding and removing members against a seeded
 * server. Membership is the team_owner_id column of the members table, so the tests arrange and
 * verify it by direct SQL as well as through replies. The finder and the batch add are checked as
 * a pair: whoever the finder would not offer, the batch must refuse. Refusals are compared with
 * TEAM_TEXTS, so rewording a message there does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { TEAM_TEXTS } from './team';
import { DEMO_FREE_USERS, DEMO_TEAM_MEMBERS } from '../seed/seed';

/**
 * The telephone must belong to an existing row; for an unknown one get returns undefined and
 * reading id throws.
 */
const idOf = (s: TestServer, telphone: string) =>
  s.db.prepare<unknown[], { id: number }>('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone)!.id;

const search = (s: TestServer, token: string, mobile: string, pageNum = 1, pageSize = 8) =>
  s.call('POST', '/app/member/search', { token, body: { mobile, pageNum, pageSize } });

/** Every user the finder offers to the team for an empty search, page by page. */
async function allFound(s: TestServer, token: string) {
  const found: { memberId: number; telphone: string; invited: boolean }[] = [];
  // Normally lastPage ends the loop. The bound stops it after 19 pages, 152 users at 8 a page,
  // should that flag never come.
  for (let page = 1; page < 20; page++) {
    const reply = (await search(s, token, '', page)).data;
    found.push(...reply.pageData);
    if (reply.lastPage) break;
  }
  return found;
}

describe('team members', () => {
  it('should list the team, remove one and add two in a batch', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    const list = (await s.call('GET', '/app/member/list', { token })).data;
    expect(list.inviteNum).toBe(DEMO_TEAM_MEMBERS.length);
    expect(list.memberDetailList[0]).toEqual({
      memberId: idOf(s, DEMO_TEAM_MEMBERS[0].telphone),
      nickName: '李教练',
      telPhone: '13800000011',
      headThumb: null,
    });

    // The second member is removed, since the first was just compared in full.
    const removed = list.memberDetailList[1].memberId;
    expect(await s.call('GET', '/app/member/delete', { token, query: { memberId: String(removed) } })).toMatchObject({
      code: 200,
      msg: TEAM_TEXTS.removed,
    });
    // One id goes as a number and the other as a string, because the batch accepts both forms.
    const ids = [idOf(s, DEMO_FREE_USERS[0].telphone), String(idOf(s, DEMO_FREE_USERS[1].telphone))];
    expect(await s.call('POST', '/app/member/batch', { token, body: ids })).toMatchObject({ code: 200 });
    const after = (await s.call('GET', '/app/member/list', { token })).data;
    // One removed and two added leaves the team one larger than it was seeded.
    expect(after.inviteNum).toBe(DEMO_TEAM_MEMBERS.length + 1);
    expect(after.memberDetailList.map((m: { memberId: number }) => m.memberId)).not.toContain(removed);
    // The removed member is free again, so the finder offers them.
    expect((await allFound(s, token)).map((u) => u.memberId)).toContain(removed);
  });

  it("should offer only active personal users in no team or in the caller's own, never more than a page", async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    // A second team owner, so that one free user can be placed in a team other than the caller's.
    // Another free user gets status 0 below, and the finder must leave out both.
    const otherTeam = s.db
      .prepare("INSERT INTO members (telphone, nick_name, dict_value, invite_code) VALUES ('13700000099', '别队', 2, 'ZZZZZZ')")
      .run().lastInsertRowid;
    s.db.prepare('UPDATE members SET team_owner_id = ? WHERE telphone = ?').run(otherTeam, DEMO_FREE_USERS[2].telphone);
    s.db.prepare('UPDATE members SET status = 0 WHERE telphone = ?').run(DEMO_FREE_USERS[3].telphone);

    // Asks for 500 a page and gets 8, so the route caps the size the caller requests.
    const big = (await search(s, token, '', 1, 500)).data;
    expect(big.pageData).toHaveLength(8);

    const found = await allFound(s, token);
    const phones = found.map((u) => u.telphone);
    for (const excluded of ['13800000002', '13800000003', '13700000099', DEMO_FREE_USERS[2].telphone, DEMO_FREE_USERS[3].telphone]) {
      expect(phones).not.toContain(excluded);
    }
    // Exactly the seeded team is marked as invited. Both lists are sorted, so the finder's own
    // order does not matter here.
    expect(
      found
        .filter((u) => u.invited)
        .map((u) => u.telphone)
        .sort(),
    ).toEqual(DEMO_TEAM_MEMBERS.map((m) => m.telphone).sort());
    // A user repeated on two pages would make the set smaller than the list.
    expect(new Set(found.map((u) => u.memberId)).size).toBe(found.length);
  });

  // The percent sign has to be matched literally: as a wildcard it would find every number, and no
  // telephone contains one. The partial number expects 8 because that is a full page, so it says
  // nothing about how many match in total.
  it.each([
    ['a full number', '13800000021', 1],
    ['a part of the number', '0000002', 8],
    ['a LIKE wildcard', '%', 0],
    ['a number nobody has', '13999999999', 0],
  ])('should find by %s', async (_, mobile, count) => {
    const s = createTestServer();
    const found = (await search(s, s.tokenFor('team'), mobile)).data.pageData.map((u: { telphone: string }) => u.telphone);
    expect(found).toHaveLength(count);
    for (const phone of found) expect(phone).toContain(mobile);
  });

  it('should take 10 at a time and refuse 11, ids the finder would not offer, and bad bodies, adding nobody', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    const free = (await allFound(s, token)).filter((u) => !u.invited).map((u) => u.memberId);
    // The batch of 11 below needs at least 11 free users; with fewer, slice would return a shorter
    // list and the limit would go untested.
    expect(free.length).toBeGreaterThanOrEqual(11);
    const count = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ?').get(s.memberIdOf('team')) as { n: number }).n;
    const before = count();
    const disabled = s.memberIdOf('disabled');
    // The unavailable cases pair a valid id with one bad id, so the unchanged count afterwards
    // shows that a batch is added whole or not at all.
    for (const [body, msg] of [
      [free.slice(0, 11), TEAM_TEXTS.tooMany],
      [[free[0], disabled], TEAM_TEXTS.unavailable],
      [[free[0], s.memberIdOf('team')], TEAM_TEXTS.unavailable],
      [[free[0], 987654], TEAM_TEXTS.unavailable],
      [{ ids: [free[0]] }, TEAM_TEXTS.badIds],
      [[free[0], 'abc'], TEAM_TEXTS.badIds],
    ] as const) {
      expect(await s.call('POST', '/app/member/batch', { token, body })).toMatchObject({ code: 500, msg });
    }
    expect(count()).toBe(before);
    // Ten is the largest batch accepted, and all ten must be new to the team for the count to rise
    // by ten.
    expect(await s.call('POST', '/app/member/batch', { token, body: free.slice(0, 10) })).toMatchObject({ code: 200 });
    expect(count()).toBe(before + 10);
    // Pre-checked members sent again, and an empty batch, change nothing and are no error.
    const members = (await s.call('GET', '/app/member/list', { token })).data.memberDetailList.map((m: { memberId: number }) => m.memberId);
    expect(await s.call('POST', '/app/member/batch', { token, body: members.slice(0, 3) })).toMatchObject({ code: 200 });
    expect(await s.call('POST', '/app/member/batch', { token, body: [] })).toMatchObject({ code: 200 });
    expect(count()).toBe(before + 10);
  });

  it("should refuse another team's member on removal and keep them, and refuse personal accounts", async () => {
    const s = createTestServer();
    const memberOfTeam = idOf(s, DEMO_TEAM_MEMBERS[0].telphone);
    const personal = s.tokenFor('personal');
    // A personal account gets the same refusal on all four routes, even though the ids and bodies
    // sent are otherwise valid.
    for (const [method, path, opts] of [
      ['GET', '/app/member/list', {}],
      ['GET', '/app/member/delete', { query: { memberId: String(memberOfTeam) } }],
      ['POST', '/app/member/search', { body: { mobile: '' } }],
      ['POST', '/app/member/batch', { body: [idOf(s, DEMO_FREE_USERS[0].telphone)] }],
    ] as const) {
      expect(await s.call(method, path, { token: personal, ...opts })).toMatchObject({ code: 500, msg: TEAM_TEXTS.teamOnly });
    }
    const team = s.tokenFor('team');
    // This user is in no team, so even a real team account is told that the member is missing.
    const free = idOf(s, DEMO_FREE_USERS[0].telphone);
    expect(await s.call('GET', '/app/member/delete', { token: team, query: { memberId: String(free) } })).toMatchObject({
      msg: TEAM_TEXTS.missing,
    });
    // Read from the database after the personal account's removal attempt, to show that the
    // refusal left the membership as it was.
    expect(s.db.prepare('SELECT team_owner_id AS t FROM members WHERE member_id = ?').get(memberOfTeam)).toEqual({
      t: s.memberIdOf('team'),
    });
  });
});
