import { api } from '../clients';
import type { ResponseEnvelope } from '../envelope';

/** A text the server keeps by category number (agreements, plan tips, invitation rules). */
export interface BaseInfo {
  categoryId: number;
  title: string;
  /** HTML; shown only through the sanitising rich-text widget. */
  content: string;
}

/** The category numbers of the texts the app shows. */
export const BASE_INFO = {
  userAgreement: 2,
  planTips: 3,
  inviteRules: 4,
  privacyPolicy: 6,
} as const;

export interface AboutUs {
  /** HTML of the about page. */
  content: string;
  /** The customer-service number. */
  telphone: string;
}

/** Readable before sign-in: the agreements are opened from the sign-in screen. */
export function getBaseInfo(categoryId: number | string): Promise<ResponseEnvelope<BaseInfo>> {
  return api.get<BaseInfo>('/app/base/info/detail', { categoryId });
}

export function getAboutUs(): Promise<ResponseEnvelope<AboutUs>> {
  return api.get<AboutUs>('/app/homepage/about_us');
}
