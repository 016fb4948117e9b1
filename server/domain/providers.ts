import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignInProviders } from './services';

/** How long a simulated WeChat access token or Apple identity token can be presented. */
export const SIMULATED_PROOF_TTL_MS = 10 * 60 * 1000;

/**
 * The simulated WeChat and Apple services. They issue proofs signed with the server's own
 * secret, so a proof outlives a restart and needs no storage, and a client that merely
 * claims an open id without a proof the server issued gets nowhere.
 */
export interface SimulatedProviders extends SignInProviders {
  secret: string;
  /** The open id a device gets from the provider; the same device always gets the same one. */
  openIdFor(provider: 'wechat' | 'apple', deviceId: string): string;
  issueWechatToken(openId: string): string;
  issueAppleToken(openId: string, name?: string): string;
}

export function isSimulatedProviders(p: SignInProviders): p is SimulatedProviders {
  return typeof (p as Partial<SimulatedProviders>).issueWechatToken === 'function';
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface AppleClaims {
  sub: string;
  exp: number;
  name?: string;
}

export function createSimulatedProviders(secret: string, now: () => number = Date.now): SimulatedProviders {
  // Each use of the secret gets its own label so a signature of one kind never passes as another.
  const sign = (label: string, text: string) => createHmac('sha256', secret).update(`${label}\n${text}`).digest('base64url');

  return {
    secret,
    openIdFor(provider, deviceId) {
      const prefix = provider === 'wechat' ? 'wx_' : 'apple_';
      return prefix + createHmac('sha256', secret).update(`openid\n${provider}\n${deviceId}`).digest('hex').slice(0, 28);
    },
    issueWechatToken(openId) {
      const exp = now() + SIMULATED_PROOF_TTL_MS;
      return `${exp}.${sign('wechat', `${openId}\n${exp}`)}`;
    },
    issueAppleToken(openId, name) {
      const claims: AppleClaims = { sub: openId, exp: now() + SIMULATED_PROOF_TTL_MS };
      if (name) claims.name = name;
      const payload = b64url(JSON.stringify(claims));
      return `${payload}.${sign('apple', payload)}`;
    },
    verifyWechat(accessToken, openId) {
      if (typeof accessToken !== 'string' || typeof openId !== 'string' || !openId || accessToken.length > 200) return false;
      const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
      if (!m) return false;
      const exp = Number(m[1]);
      if (!(exp > now())) return false;
      return sameText(m[2], sign('wechat', `${openId}\n${exp}`));
    },
    verifyApple(identityToken, openId) {
      if (typeof identityToken !== 'string' || typeof openId !== 'string' || !openId || identityToken.length > 2000) return false;
      const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(identityToken);
      if (!m || !sameText(m[2], sign('apple', m[1]))) return false;
      let claims: Partial<AppleClaims>;
      try {
        claims = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as Partial<AppleClaims>;
      } catch {
        return false;
      }
      if (typeof claims.exp !== 'number' || !(claims.exp > now())) return false;
      return typeof claims.sub === 'string' && sameText(claims.sub, openId);
    },
  };
}

/** The signing secret of the simulated providers, kept beside the database so tokens survive a restart. */
export function loadOrCreateProviderSecret(dataDir: string): string {
  const file = path.join(dataDir, 'provider-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const secret = randomBytes(32).toString('hex');
    fs.writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}
