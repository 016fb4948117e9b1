import { config } from '../common/config';
import { deviceId, postSimulated } from './simulated';
import { webUi, type UiService } from './ui';
import type { SimulatedAppleUser, SimulatedAuthorizeBody, SimulatedWechatUser } from '../../contract/simulated';

/** A provider the phone offers for signing in. */
export type SignInProvider = 'weixin' | 'apple';

export interface WechatUser {
  openId: string;
  nickName: string;
  headThumb: string;
  /** The provider's proof that this open id signed in; the server checks it. */
  accessToken: string;
}

export interface AppleUser {
  openId: string;
  fullName?: { nickName?: string };
  /** The provider's signed proof; the server checks it. */
  identityToken: string;
}

/** WeChat and Apple sign-in as the phone offers them. */
export interface SignInService {
  providers(): Promise<SignInProvider[]>;
  /** Signs in with WeChat and reads the user's profile; rejects when the user declines or it fails. */
  wechat(): Promise<WechatUser>;
  /** Signs in with Apple and reads the user's profile; rejects when the user declines or it fails. */
  apple(): Promise<AppleUser>;
}

/** The user turned the authorisation down. */
export class SignInCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'SignInCancelled';
  }
}

const notOffered = () => Promise.reject(new Error('not offered'));

/** A plain browser has neither WeChat nor Apple sign-in, and says so. */
export const webSignIn: SignInService = {
  providers: () => Promise.resolve([]),
  wechat: notOffered,
  apple: notOffered,
};

/**
 * Stands in for the WeChat and Apple apps during development and in the browser tests: a
 * dialog takes the place of the provider's own consent screen, and the stand-in server
 * issues the signed proof the sign-in request carries.
 */
export function createSimulatedSignIn(ui: UiService = webUi): SignInService {
  async function consent(title: string, message: string) {
    const yes = await ui.confirm({ title, message, confirmText: '同意', cancelText: '取消', confirmColor: '#51abe8' });
    if (!yes) throw new SignInCancelled();
  }
  return {
    providers: () => Promise.resolve(['weixin', 'apple']),
    async wechat() {
      await consent('模拟微信授权', '星岚体能坊申请获取你的微信昵称和头像');
      return postSimulated<SimulatedWechatUser>('/sim/wechat/authorize', { deviceId: deviceId() } satisfies SimulatedAuthorizeBody);
    },
    async apple() {
      await consent('模拟 Apple 登录', '使用 Apple ID 登录星岚体能坊');
      const user = await postSimulated<SimulatedAppleUser>('/sim/apple/authorize', {
        deviceId: deviceId(),
      } satisfies SimulatedAuthorizeBody);
      return { openId: user.openId, fullName: { nickName: user.nickName }, identityToken: user.identityToken };
    },
  };
}

export const simulatedSignIn = createSimulatedSignIn();

export const signIn: SignInService = config.simulatedPlatform ? simulatedSignIn : webSignIn;
