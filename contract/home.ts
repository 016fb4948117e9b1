import { z } from 'zod';

// The home tab: the carousel, the notice ticker (the member's newest messages) and the city of a
// position. A guest reads the banners and an empty ticker.

/** GET /app/homepage/banner/list: a carousel entry. */
export interface BannerRecord {
  bannerId: number;
  thumbPath: string;
  title: string;
  /** 1 opens the course `courseId`, 2 the about page; other values open nothing. */
  linkType: number;
  courseId: number | null;
}

/** A message as the notice ticker receives it. */
export interface TickerMessage {
  messageId: number;
  content: string;
  /** Wall time, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  /** 0 while unread. */
  status: number;
  type: string;
}

/** GET /app/mes/limit3. */
export interface NewestMessages {
  /** The member has unread messages. */
  flag: boolean;
  mesInfoList: TickerMessage[];
}

/** A decimal coordinate given as query text, checked against its range. */
function coordinate(label: string, max: number) {
  return z
    .string({ error: `请提供${label}` })
    .trim()
    .regex(/^[-+]?\d{1,3}(\.\d+)?$/, `${label}格式有误`)
    .transform(Number)
    .refine((v) => Math.abs(v) <= max, `${label}超出范围`);
}

/** GET /app/geo/city (a query): a position, WGS-84 or GCJ-02 (the difference is below city size). */
export const cityQuerySchema = z.object({
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
});

/** The reply of GET /app/geo/city. */
export interface CityReply {
  cityName: string;
}
