/*
 * Reads and writes the rows of `members`: lookups by id, phone, open id or invitation code, two
 * single-field updates, and the creation of a member. Lookups return undefined when no row
 * matches. `createMember` ties the rest together: it takes its id from the sequence behind
 * `nextId` and its code from `newInviteCode`, and fills in whatever the caller left out.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { UserInfo } from '../../contract/user';
import { wallTime } from '../lib/clock';
import { stmt } from './statements';
import { nextId } from './ids';

export type { UserInfo };

/**
 * The SQL aliases turn the column names into the fields of `UserInfo`; the generic type is not
 * checked against the query, so the two must change together.
 */
export function getUserInfo(db: Database.Database, memberId: number): UserInfo | undefined {
  return stmt<UserInfo>(
    db,
    `SELECT member_id AS memberId, nick_name AS nickName, telphone, head_thumb AS headThumb,
              dict_value AS dictValue, status, invite_code AS inviteCode
         FROM members WHERE member_id = ?`,
  ).get(memberId);
}

/** A team account manages team members; every other account is a personal one. */
export const TEAM_ACCOUNT = 2;

/** The member's account kind (`dict_value`): 2 a team account, 1 a personal one; undefined for no such member. */
export function accountKind(db: Database.Database, memberId: number): number | undefined {
  return stmt<{ kind: number }>(db, 'SELECT dict_value AS kind FROM members WHERE member_id = ?').get(memberId)?.kind;
}

/** Who signs in, and whether they may. */
export interface SignInMember {
  memberId: number;
  status: number;
}

/**
 * The status is returned, not filtered on, so the caller has to check it. `telphone` is unique, so
 * one row at most matches.
 */
export function memberByPhone(db: Database.Database, telphone: string): SignInMember | undefined {
  return stmt<SignInMember>(db, 'SELECT member_id AS memberId, status FROM members WHERE telphone = ?').get(telphone);
}

/**
 * Members without this open id hold null there, which `=` does not match.
 */
export function memberByWechat(db: Database.Database, openId: string): SignInMember | undefined {
  return stmt<SignInMember>(db, 'SELECT member_id AS memberId, status FROM members WHERE wx_open_id = ?').get(openId);
}

export function memberByApple(db: Database.Database, openId: string): SignInMember | undefined {
  return stmt<SignInMember>(db, 'SELECT member_id AS memberId, status FROM members WHERE apple_open_id = ?').get(openId);
}

/** The member whose invitation code this is. */
export function memberIdByInviteCode(db: Database.Database, code: string): number | undefined {
  return stmt<{ memberId: number }>(db, 'SELECT member_id AS memberId FROM members WHERE invite_code = ?').get(code)?.memberId;
}

export function inviteCodeOf(db: Database.Database, memberId: number): string | undefined {
  return stmt<{ code: string }>(db, 'SELECT invite_code AS code FROM members WHERE member_id = ?').get(memberId)?.code;
}

/**
 * An unknown id changes no row and raises no error.
 */
export function setNickName(db: Database.Database, memberId: number, nickName: string): void {
  stmt(db, 'UPDATE members SET nick_name = ? WHERE member_id = ?').run(nickName, memberId);
}

/**
 * `telphone` is unique: a number another member holds makes the update throw.
 */
export function setPhone(db: Database.Database, memberId: number, telphone: string): void {
  stmt(db, 'UPDATE members SET telphone = ? WHERE member_id = ?').run(telphone, memberId);
}

/**
 * 32 characters, without I, O, 0 and 1, so six of them give 32^6, about 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character invitation code that no member holds yet. */
export function newInviteCode(db: Database.Database): string {
  const taken = stmt(db, 'SELECT 1 FROM members WHERE invite_code = ?');
  // Draws again until a code is free. Nothing is reserved: the code is taken only once a row is
  // inserted with it, and the unique constraint on `invite_code` refuses a duplicate.
  for (;;) {
    let code = '';
    // `randomInt` excludes its upper bound, so the index runs from 0 to 31.
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/**
 * Each field may be left out; `createMember` supplies the defaults.
 */
export interface NewMember {
  telphone?: string | null;
  nickName?: string;
  headThumb?: string | null;
  dictValue?: 1 | 2;
  status?: number;
  wxOpenId?: string | null;
  appleOpenId?: string | null;
  invitedBy?: number | null;
  inviteCodeUsed?: string | null;
}

/** Adds a member; `now` is the service clock, whose wall time becomes the member's `create_time`. */
export function createMember(db: Database.Database, m: NewMember, now: number = Date.now()): number {
  // `??` replaces only null and undefined, so a status of 0 is stored as 0 and not as the default
  // 1. A missing phone or open id is stored as null because those columns are unique: many rows
  // may hold null, but only one an empty string.
  const info = stmt(
    db,
    `INSERT INTO members (member_id, telphone, nick_name, head_thumb, dict_value, status, invite_code, invited_by,
                            invite_code_used, wx_open_id, apple_open_id, create_time)
       VALUES (${nextId('members')}, @telphone, @nickName, @headThumb, @dictValue, @status, @inviteCode, @invitedBy,
               @inviteCodeUsed, @wxOpenId, @appleOpenId, @createTime)`,
  ).run({
    createTime: wallTime(now),
    telphone: m.telphone ?? null,
    nickName: m.nickName ?? '',
    headThumb: m.headThumb ?? null,
    dictValue: m.dictValue ?? 1,
    status: m.status ?? 1,
    inviteCode: newInviteCode(db),
    invitedBy: m.invitedBy ?? null,
    inviteCodeUsed: m.inviteCodeUsed ?? null,
    wxOpenId: m.wxOpenId ?? null,
    appleOpenId: m.appleOpenId ?? null,
  });
  // `member_id` is the integer primary key, so the rowid of the insert is the new member's id.
  return Number(info.lastInsertRowid);
}
