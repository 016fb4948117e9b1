/*
 * Fills the account screens of two seeded members with demo rows: messages, members registered as
 * invited by them, and feedback. The times are the single now argument or counted back from it, so
 * the rows of one run agree with each other. Both members must exist beforehand, because their ids
 * own the rows and the personal member's invitation code is read back from the database before the
 * invitees are created.
 */
import type Database from 'better-sqlite3';
import { createMember } from '../db/members';
import { inviteCodeOf } from '../db/members';
import { insertFeedback } from '../db/feedback';
import { insertMessage } from '../db/messages';
import { wallTime, DAY_MS } from '../lib/clock';
import type { SeededMembers } from './members';

const HOUR_MS = 3600_000;

/** Messages beyond the welcome ones, so the message centre has read and unread rows and grows. */
const ACCOUNT_MESSAGES = [
  { content: '您的账号已完成实名手机号绑定，可在“设置”中更换手机号。', type: 'system', hoursAgo: 2, read: false },
  { content: '您邀请的好友已注册成功，快去“我的邀请”查看吧。', type: 'invite', hoursAgo: 30, read: false },
  { content: '您提交的咨询建议已收到，我们会尽快处理并回复。', type: 'suggest', hoursAgo: 52, read: true },
  { content: '体能测评小贴士：测试前请充分热身10分钟，避免拉伤。', type: 'notice', hoursAgo: 75, read: true },
  { content: '新版本已上线：报告导出速度提升，欢迎体验。', type: 'notice', hoursAgo: 100, read: true },
  { content: '周末训练营报名开始啦，名额有限，先到先得。', type: 'notice', hoursAgo: 124, read: true },
  { content: '系统将于本周日凌晨2点至4点进行维护，期间可能无法登录。', type: 'system', hoursAgo: 150, read: true },
  { content: '感谢您使用星岚体能坊，祝您训练愉快！', type: 'system', hoursAgo: 170, read: true },
];

/** Users who registered with the personal demo account's invitation code: more than a page. */
const INVITEES = Array.from({ length: 12 }, (_, i) => ({
  telphone: `138000001${String(i + 1).padStart(2, '0')}`,
  nickName: ['小安', '小北', '小晨', '小丁', '小恩', '小方', '小甘', '小何', '小伊', '小杰', '小凯', '小乐'][i] + '同学',
}));

/**
 * Listed oldest first, so insertion order follows time; an empty contact stands for feedback left
 * without one.
 */
const FEEDBACK: { type: 1 | 2; content: string; contact: string; daysAgo: number }[] = [
  { type: 1, content: '希望计划提醒可以设置提前一天。', contact: '13800000001', daysAgo: 9 },
  { type: 2, content: '坐位体前屈的教程视频能否再加一个侧面角度？\n另外希望标注常见错误。', contact: '', daysAgo: 5 },
  { type: 1, content: '报告里的雷达图想要可以导出为图片。', contact: 'demo@example.com', daysAgo: 1 },
];

/** The account screens' demo records: messages, invitations and a feedback history. */
export function seedAccount(db: Database.Database, members: SeededMembers, now: number): void {
  for (const memberId of [members.personal, members.team]) {
    for (const m of ACCOUNT_MESSAGES)
      insertMessage(db, {
        memberId,
        content: m.content,
        type: m.type,
        parameter: null,
        status: m.read ? 1 : 0,
        createTime: wallTime(now - m.hoursAgo * HOUR_MS),
      });
  }

  // Null when the personal member has no code; the invitees are still tied to that member through
  // invitedBy.
  const inviterCode = inviteCodeOf(db, members.personal) ?? null;
  INVITEES.forEach((user) =>
    createMember(db, { ...user, dictValue: 1, status: 1, invitedBy: members.personal, inviteCodeUsed: inviterCode }, now),
  );
  // A single invitee for the team member, recorded without any code used.
  createMember(db, { telphone: '13800000201', nickName: '队员小周', dictValue: 1, status: 1, invitedBy: members.team }, now);

  for (const memberId of [members.personal, members.team]) {
    for (const f of FEEDBACK) {
      // One instant feeds both the formatted time and the raw milliseconds, so the two can't
      // disagree; daysAgo 9 gives now minus 9 × DAY_MS.
      const at = now - f.daysAgo * DAY_MS;
      insertFeedback(db, memberId, { type: f.type, content: f.content, contact: f.contact, thumbPath: null }, wallTime(at), at);
    }
  }
}
