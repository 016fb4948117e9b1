import type Database from 'better-sqlite3';
import { createMember, memberByPhone, memberIdByInviteCode, type NewMember, type SignInMember } from '../db/members';
import { issueToken } from './session';
import { useCode } from './sms';

export type SignInOutcome = { kind: 'ok'; token: string } | { kind: 'disabled' };

function signInAs(db: Database.Database, member: SignInMember, now: number): SignInOutcome {
  if (member.status !== 1) return { kind: 'disabled' };
  return { kind: 'ok', token: issueToken(db, member.memberId, now) };
}

/**
 * Signs in the member `existing` finds, or, when there is none, a new one made of `join`, with a
 * fresh credential; in one transaction, so a double tap cannot make the member twice.
 */
export function signInOrJoin(db: Database.Database, existing: () => SignInMember | undefined, join: () => NewMember, now: number): SignInOutcome {
  return db.transaction((): SignInOutcome => {
    const found = existing();
    if (found) return signInAs(db, found, now);
    return signInAs(db, { memberId: createMember(db, join(), now), status: 1 }, now);
  })();
}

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
    const check = useCode(db, mobile, captcha, now);
    if (!check.ok) return { kind: 'refused', msg: check.msg, voided: check.voided === true };
    return signInOrJoin(
      db,
      () => memberByPhone(db, mobile),
      () => {
        // An invitation code that names nobody is not an error: the user still signs in, uninvited.
        const invitedBy = inviteCode ? (memberIdByInviteCode(db, inviteCode) ?? null) : null;
        return { telphone: mobile, nickName: '用户' + mobile.slice(-4), dictValue: 1, invitedBy, inviteCodeUsed: invitedBy === null ? null : inviteCode };
      },
      now,
    );
  })();
}
