import { api } from '../clients';
import type { ResponseEnvelope } from '../envelope';

/** A carousel entry of the home tab. */
export interface Banner {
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
  createTime: string;
  /** 0 while unread. */
  status: number;
  type: string;
}

export interface NewestMessages {
  /** The member has unread messages. */
  flag: boolean;
  mesInfoList: TickerMessage[];
}

export function listBanners(): Promise<ResponseEnvelope<Banner[]>> {
  return api.get<Banner[]>('/app/homepage/banner/list');
}

/** The member's three newest messages and whether any message is unread. */
export function newestMessages(): Promise<ResponseEnvelope<NewestMessages>> {
  return api.get<NewestMessages>('/app/mes/limit3');
}

/** The city nearest to a position (WGS-84 or GCJ-02, the difference is below city size). */
export function cityOfPosition(latitude: number, longitude: number): Promise<ResponseEnvelope<{ cityName: string }>> {
  return api.get<{ cityName: string }>('/app/geo/city', { latitude, longitude });
}
