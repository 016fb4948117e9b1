import { z } from 'zod';

// The simulated providers a development server offers in place of WeChat's and Apple's own
// servers and of the native push plugin: an authorisation for the phone's device, and a
// notification sent to a member's own alias.

/** POST /sim/wechat/authorize and /sim/apple/authorize: the phone's device, and a nickname to go by. */
export const simulatedAuthorizeSchema = z.object({
  deviceId: z.string({ error: '设备标识有误' }).regex(/^[A-Za-z0-9_-]{8,100}$/, '设备标识有误'),
  nickName: z.string().max(30, '昵称过长').nullish(),
});

/** The reply of /sim/wechat/authorize: what WeChat would hand the phone. */
export interface SimulatedWechatUser {
  openId: string;
  nickName: string;
  headThumb: string;
  accessToken: string;
}

/** The reply of /sim/apple/authorize: what Apple would hand the phone. */
export interface SimulatedAppleUser {
  openId: string;
  nickName: string;
  identityToken: string;
}

/** GET /sim/push/stream: the alias whose notifications the stream carries (the member's own). */
export const simulatedStreamQuerySchema = z.object({ alias: z.string({ error: '请指定推送别名' }).max(32, '推送别名有误') });

/** POST /sim/push/send: a notification to the member's own alias. */
export const simulatedPushSchema = z.object({
  alias: z.union([z.string(), z.number()], { error: '请指定推送别名' }).transform(String),
  content: z.unknown(),
  /** Delivers the notification as one the user opened rather than one that arrived. */
  opened: z.boolean().optional(),
});

export type SimulatedAuthorizeBody = z.input<typeof simulatedAuthorizeSchema>;
export type SimulatedPushBody = z.input<typeof simulatedPushSchema>;
