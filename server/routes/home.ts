import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, okEnvelope } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { readQuery } from '../http/input';
import { nearestCity } from '../domain/geo';
import { hasUnreadMessages, listBanners, newestMessages } from '../db/home';
import { cityQuerySchema, type CityReply, type NewestMessages } from '../../contract/home';

/** The home tab's reads a guest makes too; a guest has no messages, so the ticker is empty. */
export const PUBLIC_HOME_PATHS = ['/app/homepage/banner/list', '/app/mes/limit3', '/app/geo/city'];

/** How many of the newest messages the home tab's ticker shows. */
const TICKER_MESSAGES = 3;

export function homeRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.get('/app/homepage/banner/list', (c) => keptReply(c, db, replyKey('banners'), () => okEnvelope(listBanners(db))));

  r.get('/app/mes/limit3', (c) => {
    // Public: a guest reaches here without a member.
    const memberId: number | undefined = c.get('memberId');
    if (memberId === undefined) return ok(c, { flag: false, mesInfoList: [] } satisfies NewestMessages);
    return keptReply(c, db, replyKey('ticker', memberId), () =>
      okEnvelope({
        flag: hasUnreadMessages(db, memberId),
        mesInfoList: newestMessages(db, memberId, TICKER_MESSAGES),
      } satisfies NewestMessages),
    );
  });

  r.get('/app/geo/city', (c) => {
    const q = readQuery(c, cityQuerySchema);
    if (!q.ok) return q.response;
    const city = nearestCity(q.value.latitude, q.value.longitude);
    if (!city) return fail(c, '未能识别当前所在城市');
    return ok(c, { cityName: city.cityName } satisfies CityReply);
  });

  return r;
}
