// The outside services the rules talk to: the SMS gateway, the sign-in providers' proof checks and
// the push channel. The server that runs is handed real or simulated ones; tests hand their own.

/** Delivers an SMS code. The development gateway prints it; tests capture it. */
export interface SmsGateway {
  send(mobile: string, code: string): void;
}

/** Proof checks for the third-party sign-in providers. */
export interface SignInProviders {
  /** True when `accessToken` was issued by WeChat for `openId`; resolves the provider's profile. */
  verifyWechat(accessToken: string, openId: string): boolean;
  /** True when `identityToken` is a valid Apple identity token whose subject is `openId`. */
  verifyApple(identityToken: string, openId: string): boolean;
}

/** Sends push notifications addressed by alias (the member id as text). */
export interface PushHub {
  publish(alias: string, content: unknown): void;
  subscribe(alias: string, listener: (content: unknown) => void): () => void;
}
