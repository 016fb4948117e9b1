import type { PageQuery } from '../../contract/paging';

/** The JSON body of every server reply; `code` 200 is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
}

/** A page carried inside `data`. */
export interface PagedData<T> {
  pageData: T[];
  total: number;
  lastPage: boolean;
}

/** A page carried in the envelope itself. */
export interface RowsEnvelope<T> extends ResponseEnvelope<never> {
  rows?: T[];
  total?: number;
}

/** The page a list screen asks for. */
export type { PageQuery };

/** Codes the client gives replies that never came from the server. */
export const LOCAL_CODES = {
  /** No response arrived (network down, refused, aborted). */
  network: -1,
  /** The request ran past the time-out. */
  timeout: -2,
  /** A response arrived but was not a JSON envelope. */
  unreadable: -3,
} as const;

export const SUCCESS = 200;
/** The server's answer to a missing, unknown or expired credential. */
export const UNAUTHORISED = 401;

export function isOk<T>(reply: ResponseEnvelope<T>): reply is ResponseEnvelope<T> & { code: 200 } {
  return reply.code === SUCCESS;
}
