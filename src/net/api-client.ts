import { send, sendForm, TimeoutError } from '../platform/http';
import { LOCAL_CODES, UNAUTHORISED, type ResponseEnvelope } from './envelope';
import type { SessionStore } from './session';

export type QueryRecord = Record<string, string | number | boolean | null | undefined | readonly (string | number)[]>;

/** What went wrong below the level of a server answer, or the credential being refused. */
export type ProblemKind = 'network' | 'timeout' | 'unreadable' | 'unauthorised';

export interface ProblemHandler {
  (kind: ProblemKind, reply: ResponseEnvelope): void;
}

/** Texts of the replies the client makes up when the server's own never arrived. */
export const PROBLEM_TEXTS: Record<Exclude<ProblemKind, 'unauthorised'>, string> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '网络请求超时，请稍后重试',
  unreadable: '服务器响应异常，请稍后重试',
};

/** Joins a resource path, written with or without its leading "/", to the API base. */
export function resolveUrl(base: string, path: string, query?: QueryRecord): string {
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  const url = new URL(base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''), origin);
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    // Lists go as one comma-joined value, which the server splits.
    url.searchParams.set(key, Array.isArray(value) ? value.join(',') : String(value));
  }
  return url.toString();
}

export function encodeQuery(query: QueryRecord): string {
  return new URL(resolveUrl('/', '/', query)).search;
}

/**
 * The client of every signed-in screen. It never rejects: a transport failure, a time-out,
 * an unreadable reply and a refused credential all complete with an envelope whose `code`
 * is not 200 and whose `msg` says what happened, so a screen's ordinary failure branch
 * (a toast of `msg`, state left as it was) covers them. The problem handler hears of each
 * such case first: the app shows the toast and offers the sign-in screen from there.
 */
export class ApiClient {
  onProblem: ProblemHandler = () => {};

  constructor(
    private readonly base: string,
    private readonly session: SessionStore,
    private readonly timeoutMs: number,
  ) {}

  /**
   * `quiet`: a request the user did not ask for (a fetch ahead) fails without a toast of its own;
   * a refused credential is still reported, as it concerns every screen.
   */
  get<T = unknown>(path: string, query?: QueryRecord, options: { quiet?: boolean } = {}): Promise<ResponseEnvelope<T>> {
    return this.request<T>('GET', resolveUrl(this.base, path, query), undefined, options.quiet);
  }

  post<T = unknown>(path: string, body?: unknown, options: { quiet?: boolean } = {}): Promise<ResponseEnvelope<T>> {
    return this.request<T>('POST', resolveUrl(this.base, path), body ?? {}, options.quiet);
  }

  put<T = unknown>(path: string, body: unknown, options: { quiet?: boolean } = {}): Promise<ResponseEnvelope<T>> {
    return this.request<T>('PUT', resolveUrl(this.base, path), body, options.quiet);
  }

  delete<T = unknown>(path: string): Promise<ResponseEnvelope<T>> {
    return this.request<T>('DELETE', resolveUrl(this.base, path));
  }

  /**
   * Sends `file` as the form field "file" (multipart), with the credential; `onProgress` hears how
   * much of it has gone out. The reply is read as any other: it never rejects.
   */
  postFile<T = unknown>(path: string, file: Blob, fileName: string, onProgress?: (fraction: number) => void): Promise<ResponseEnvelope<T>> {
    const form = new FormData();
    form.append('file', file, fileName);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.session.token) headers.Authorization = this.session.token;
    return this.exchange<T>(() => sendForm(resolveUrl(this.base, path), headers, form, this.timeoutMs, onProgress), false);
  }

  private async request<T>(method: string, url: string, body?: unknown, quiet = false): Promise<ResponseEnvelope<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = this.session.token;
    // The credential goes exactly as stored, without a scheme word.
    if (token) headers.Authorization = token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return this.exchange<T>(
      () => send(new Request(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }), this.timeoutMs),
      quiet,
    );
  }

  /** Sends, then reads the reply as an envelope; every failure becomes one. */
  private async exchange<T>(sendIt: () => Promise<Response>, quiet: boolean): Promise<ResponseEnvelope<T>> {
    let response: Response;
    try {
      response = await sendIt();
    } catch (err) {
      return this.problem(err instanceof TimeoutError ? 'timeout' : 'network', quiet);
    }
    let reply: ResponseEnvelope<T>;
    try {
      reply = (await response.json()) as ResponseEnvelope<T>;
    } catch {
      return this.problem('unreadable', quiet);
    }
    if (!reply || typeof reply !== 'object' || typeof reply.code !== 'number') return this.problem('unreadable', quiet);
    if (reply.code === UNAUTHORISED || response.status === 401) {
      // The sign-in prompt the problem handler opens says all there is to say; an empty
      // `msg` keeps the screen's own failure toast from covering it.
      const refused: ResponseEnvelope<T> = { ...reply, code: UNAUTHORISED, msg: '' };
      this.onProblem('unauthorised', refused);
      return refused;
    }
    return reply;
  }

  private problem<T>(kind: Exclude<ProblemKind, 'unauthorised'>, quiet: boolean): ResponseEnvelope<T> {
    const reply: ResponseEnvelope<T> = { code: LOCAL_CODES[kind], msg: PROBLEM_TEXTS[kind] };
    if (!quiet) this.onProblem(kind, reply);
    return reply;
  }
}
