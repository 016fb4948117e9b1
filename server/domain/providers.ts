import type { SignInProviders } from '../context';

// Placeholder until the simulated providers land; refuses every proof.
export function createSimulatedProviders(secret: string): SignInProviders & { secret: string } {
  return { secret, verifyWechat: () => false, verifyApple: () => false };
}

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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
