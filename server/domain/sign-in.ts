import type Database from 'better-sqlite3';
import { createMember, memberByPhone, memberIdByInviteCode, type NewMember, type SignInMember } from '../db/members';
import { issueToken } from './session';
import { useCode } from './sms';
import { giveStandardCombinations } from './standard/combinations';

export type SignInOutcome = { kind: 'ok'; token: string } | { kind: 'disabled' };

function signInAs(db: Database.Database, member: SignInMember, now: number): SignInOutcome {
  if (member.status !== 1) return { kind: 'disabled' };
  return { kind: 'ok', token: issueToken(db, member.memberId, now) };
}

/**
 * Signs in the member `existing` finds, or, when there is none, a new one made of `join`, with a
 * fresh credential; in one transaction, so a double tap cannot make the member twice.
 */
export function signInOrJoin(
  db: Database.Database,
  existing: () => SignInMember | undefined,
  join: () => NewMember,
  now: number,
): SignInOutcome {
  return db.transaction((): SignInOutcome => {
    const found = existing();
    if (found) return signInAs(db, found, now);
    const memberId = createMember(db, join(), now);
    // A new member finds the standard's combinations among their own, as every member does.
    giveStandardCombinations(db, now, [memberId]);
    return signInAs(db, { memberId, status: 1 }, now);
  })();
}

/** The refusal of a sign-up whose invitation code names nobody. */
export const INVITE_CODE_UNKNOWN = '邀请码无效';

/**
 * Signs in with an SMS code, making the member on their first sign-in. One transaction: the code
 * is spent, the member made and the credential issued together, and a wrong code leaves nothing
 * behind but its counted try. `voided` tells that this try used up the code.
 */
export function signInWithCode(
  db: Database.Database,
  mobile: string,
  captcha: string,
  inviteCode: string,
  now: number,
): SignInOutcome | { kind: 'refused'; msg: string; voided: boolean } {
  return db.transaction((): SignInOutcome | { kind: 'refused'; msg: string; voided: boolean } => {
    const known = memberByPhone(db, mobile);
    // A new user's invitation code must name someone: taken silently, a mistyped code would
    // credit nobody and could never be put right. Refused before the SMS code is spent, so the
    // user corrects it (or clears it) and sends the same code again.
    const invitedBy = !known && inviteCode ? (memberIdByInviteCode(db, inviteCode) ?? null) : null;
    if (!known && inviteCode && invitedBy === null) return { kind: 'refused', msg: INVITE_CODE_UNKNOWN, voided: false };
    const check = useCode(db, mobile, captcha, now);
    if (!check.ok) return { kind: 'refused', msg: check.msg, voided: check.voided === true };
    return signInOrJoin(
      db,
      () => known,
      () => ({
        telphone: mobile,
        nickName: '用户' + mobile.slice(-4),
        dictValue: 1,
        invitedBy,
        inviteCodeUsed: invitedBy === null ? null : inviteCode,
      }),
      now,
    );
  })();
}
