import type Database from 'better-sqlite3';
import type { FileStore } from '../lib/file-store';
import type { TrustedProxies } from '../lib/proxies';
import type { Limiters, Limits } from './limits';
import type { ExportStore } from '../domain/exports';
import type { Line } from '../lib/limiter';
import type { BuildJob, BuildResult } from '../domain/export-worker';
import type { ReplyLimits } from '../http/replies';
import type { SheetJobs } from '../domain/sheet-line';
import type { PushHub, SignInProviders, SmsGateway } from '../domain/services';

export interface AppOptions {
  sms: SmsGateway;
  providers: SignInProviders;
  push: PushHub;
  /** Folder for uploaded files; null keeps uploads in memory (tests). */
  uploadDir: string | null;
  uploadMaxBytes: number;
  /** Mounts the simulated provider endpoints used by development and the browser tests. */
  simulatedProviders: boolean;
  /** Address of the body figure the injury report draws its regions over. @default "/files/figures/body.svg" */
  bodyFigureUrl?: string;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
  /** Answers what no route of the app takes outside the API: the built client's files and pages. @default a plain 404 */
  site?: { fetch(request: Request, env?: unknown): Response | Promise<Response> };
  /** How much the kept list replies may hold. @default DEFAULT_REPLY_LIMITS */
  replyLimits?: ReplyLimits;
  /** Rate limits and caps of the routes that cost money, memory or disk, and of sign-in. @default DEFAULT_LIMITS */
  limits?: Partial<Limits>;
  /** Where exported PDFs are kept. @default in memory */
  exports?: ExportStore;
  /** The most bytes of exported PDFs kept, server-wide. @default DEFAULT_EXPORT_STORE_MAX_BYTES */
  exportStoreMaxBytes?: number;
  /** The reverse proxies whose X-Forwarded-For is believed. @default none */
  trustProxy?: TrustedProxies;
  /** Builds an exported PDF. @default the export process (buildInWorker) */
  buildExport?: (job: BuildJob) => Promise<BuildResult>;
  /** Reads uploaded rosters and writes exported workbooks. @default the spreadsheet process (sheetProcess) */
  sheetJobs?: SheetJobs;
}

export interface AppDeps extends AppOptions {
  db: Database.Database;
  /** The uploaded files, shared by the upload endpoint and account deletion. */
  files: FileStore;
  /** The limiters built from `limits`, shared by every route of the app. */
  limiters: Limiters;
  exports: ExportStore;
  /** Who builds an exported PDF when. */
  exportLine: Line;
  /** Whose spreadsheet is read or written when. */
  sheetLine: Line;
}

/** Variables of a request, set by the checks in front of every route. */
export interface AppEnv {
  Variables: {
    /** The signed-in member. */
    memberId: number;
    /** The body, when it was taken before the route ran. */
    bodyText?: string;
    /** The request in its exact words, under which a kept reply is kept too. */
    requestKey?: string;
    /** Told by a kept reply that its route keeps replies. */
    keptRoute?: { keeps: boolean };
  };
}
