import { send } from '../platform/http';
import type { ResponseEnvelope } from './envelope';
import { resolveUrl, type QueryRecord } from './api-client';

/** The whole HTTP response as the sign-in screen sees it. */
export interface PlainResponse<T = unknown> {
  statusCode: number;
  data: ResponseEnvelope<T>;
}

/** Why a plain request failed: a response with a status other than 200, or no response at all. */
export class PlainRequestError extends Error {
  constructor(
    readonly response: { statusCode: number; data: unknown } | null,
    readonly reason?: unknown,
  ) {
    super(response ? `HTTP ${response.statusCode}` : 'transport');
    this.name = 'PlainRequestError';
  }
}

/** The sign-in screen's client: no credential; resolves with the whole response on HTTP 200 only. */
export class PlainClient {
  constructor(
    private readonly base: string,
    private readonly timeoutMs: number,
  ) {}

  get<T = unknown>(url: string, param?: QueryRecord): Promise<PlainResponse<T>> {
    return this.request<T>('GET', resolveUrl(this.base, url, param));
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>): Promise<PlainResponse<T>> {
    return this.request<T>('POST', resolveUrl(this.base, url), data ?? {});
  }

  /** The same request as `post`. */
  postJSON<T = unknown>(url: string, data?: Record<string, unknown>): Promise<PlainResponse<T>> {
    return this.post<T>(url, data);
  }

  private async request<T>(method: string, url: string, body?: unknown): Promise<PlainResponse<T>> {
    let response: Response;
    try {
      response = await send(
        new Request(url, {
          method,
          headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
        this.timeoutMs,
      );
    } catch (err) {
      throw new PlainRequestError(null, err);
    }
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      data = null;
    }
    if (response.status !== 200 || !data || typeof data !== 'object') throw new PlainRequestError({ statusCode: response.status, data });
    return { statusCode: response.status, data: data as ResponseEnvelope<T> };
  }
}
