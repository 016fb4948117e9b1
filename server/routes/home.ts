import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, okEnvelope } from '../envelope';
import { keptReply, replyKey } from '../replies';
import { readQuery } from '../http';
import { nearestCity } from '../domain/geo';
import { stmt } from '../db/statements';

/** The home tab's reads a guest makes too; a guest has no messages, so the ticker is empty. */
export const PUBLIC_HOME_PATHS = ['/app/homepage/banner/list', '/app/mes/limit3', '/app/geo/city'];

/** How many of the newest messages the home tab's ticker shows. */
const TICKER_MESSAGES = 3;

/** A decimal coordinate given as query text, checked against its range. */
function coordinate(label: string, max: number) {
  return z
    .string({ error: `请提供${label}` })
    .trim()
    .regex(/^[-+]?\d{1,3}(\.\d+)?$/, `${label}格式有误`)
    .transform(Number)
    .refine((v) => Math.abs(v) <= max, `${label}超出范围`);
}

const positionQuery = z.object({
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
});

/** The home tab's list queries, exported so a test can read their query plans. */
export const HOME_SQL = {
  banners: `SELECT banner_id AS bannerId, thumb_path AS thumbPath, title, link_type AS linkType, course_id AS courseId
              FROM banners ORDER BY sort, banner_id`,
  unread: 'SELECT EXISTS (SELECT 1 FROM messages WHERE member_id = ? AND status = 0) AS unread',
  newestMessages: `SELECT message_id AS messageId, content, create_time AS createTime, status, type
                     FROM messages WHERE member_id = ?
                    ORDER BY create_time DESC, message_id DESC LIMIT ?`,
};

export function homeRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  const bannerRows = stmt(db, HOME_SQL.banners);
  const hasUnread = stmt(db, HOME_SQL.unread);
  const newestMessages = stmt(db, HOME_SQL.newestMessages);

  r.get('/app/homepage/banner/list', (c) => keptReply(c, db, replyKey('banners'), () => okEnvelope(bannerRows.all())));

  r.get('/app/mes/limit3', (c) => {
    // Public: a guest reaches here without a member.
    const memberId = c.get('memberId') as number | undefined;
    if (memberId === undefined) return ok(c, { flag: false, mesInfoList: [] });
    return keptReply(c, db, replyKey('ticker', memberId), () => {
      const { unread } = hasUnread.get(memberId) as { unread: number };
      return okEnvelope({ flag: unread === 1, mesInfoList: newestMessages.all(memberId, TICKER_MESSAGES) });
    });
  });

  r.get('/app/geo/city', (c) => {
    const q = readQuery(c, positionQuery);
    if (!q.ok) return q.response;
    const city = nearestCity(q.value.latitude, q.value.longitude);
    if (!city) return fail(c, '未能识别当前所在城市');
    return ok(c, { cityName: city.cityName });
  });

  return r;
}
