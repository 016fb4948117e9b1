import path from 'node:path';
import { z } from 'zod';
import { parseTrustedProxies } from '../lib/proxies';

// Every setting the server reads, validated once at start so a typo fails loudly
// instead of running with a half-understood environment.
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('data'),
  // Upload limit in bytes.
  UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(10 * 1024 * 1024),
  // Serves the simulated WeChat / Apple / push providers used by development and the browser tests.
  SIMULATED_PROVIDERS: z.enum(['on', 'off']).default('on'),
  // Holds the database file for this process alone, sparing every statement the cross-process
  // locks; 'shared' lets another tool (or a test) open the file while the server runs.
  DB_LOCKING: z.enum(['exclusive', 'shared']).default('exclusive'),
  // Address of the injury report's body figure; the server draws one at the default.
  BODY_FIGURE_URL: z.string().min(1).default('/files/figures/body.svg'),
  // How many list replies are kept until the database changes (0 keeps none), and the characters
  // of JSON text they may hold together.
  KEPT_REPLIES: z.coerce.number().int().min(0).max(100_000).default(2000),
  KEPT_REPLY_CHARS: z.coerce
    .number()
    .int()
    .min(0)
    .max(512 * 1024 * 1024)
    .default(4 * 1024 * 1024),
  // The most bytes of exported PDFs kept on disk, server-wide; past it the oldest go first.
  EXPORT_STORE_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(1024 * 1024 * 1024),
  // The reverse proxies (addresses or ranges, separated by commas) whose X-Forwarded-For is
  // believed for the per-address limits. Empty: phones reach the server directly.
  TRUST_PROXY: z
    .string()
    .default('')
    .transform((text, ctx) => {
      try {
        return parseTrustedProxies(text);
      } catch (err) {
        ctx.addIssue({ code: 'custom', message: (err as Error).message });
        return z.NEVER;
      }
    }),
  // Where the built client lives.
  DIST_DIR: z.string().default('dist'),
});

export type ServerConfig = z.infer<typeof schema> & { uploadDir: string; exportDir: string; dbFile: string };

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`).join('\n');
    throw new Error(`服务器配置有误:\n${lines}`);
  }
  const cfg = parsed.data;
  const dataDir = path.resolve(cfg.DATA_DIR);
  return {
    ...cfg,
    DATA_DIR: dataDir,
    uploadDir: path.join(dataDir, 'files'),
    exportDir: path.join(dataDir, 'exports'),
    dbFile: path.join(dataDir, 'app.db'),
  };
}
