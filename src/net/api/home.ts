import { api } from '../clients';
import type { ResponseEnvelope } from '../envelope';
import type { BannerRecord, CityReply, NewestMessages, TickerMessage } from '../../../contract/home';

/** A carousel entry of the home tab. */
export type Banner = BannerRecord;
export type { NewestMessages, TickerMessage };

export function listBanners(): Promise<ResponseEnvelope<Banner[]>> {
  return api.get<Banner[]>('/app/homepage/banner/list');
}

/** The member's three newest messages and whether any message is unread. */
export function newestMessages(): Promise<ResponseEnvelope<NewestMessages>> {
  return api.get<NewestMessages>('/app/mes/limit3');
}

/** The city nearest to a position (WGS-84 or GCJ-02, the difference is below city size). */
export function cityOfPosition(latitude: number, longitude: number): Promise<ResponseEnvelope<CityReply>> {
  return api.get<CityReply>('/app/geo/city', { latitude, longitude });
}
