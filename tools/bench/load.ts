import autocannon from 'autocannon';

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Changes each request before it goes (a different path per request); called once per request. */
  vary?: () => { path?: string; body?: string };
  /** Sees each reply's status and body, e.g. to count envelopes that are not a success. */
  onBody?: (status: number, body: string) => void;
}

export interface LoadResult {
  /** Mean requests per second over the run. */
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Replies that took longer than a second, plus those that never came. */
  overOneSecond: number;
  /**
   * Of those, the first reply of a connection: every connection is opened at once, and a Node
   * server takes one new connection per turn of its event loop unless it takes a crowd first.
   */
  overOneSecondFirst: number;
  requests: number;
  /** Requests with no reply within 30 s. */
  timeouts: number;
  /** Non-2xx replies. */
  non2xx: number;
  /** Connections that failed (reset, refused), time-outs not included. */
  errors: number;
}

/** Puts `connections` keep-alive connections on one request for `seconds`, as wrk -c does. */
export function load(req: LoadRequest, connections: number, seconds: number): Promise<LoadResult> {
  let slow = 0;
  let slowFirst = 0;
  const answered = new WeakSet<object>();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: req.url,
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body,
        connections,
        requests:
          req.vary || req.onBody
            ? [
                {
                  // autocannon calls whichever of these is present; an absent one must not be there at all.
                  ...(req.vary ? { setupRequest: (r: object) => ({ ...r, ...req.vary!() }) } : {}),
                  ...(req.onBody ? { onResponse: (status: number, body: string) => req.onBody!(status, body) } : {}),
                },
              ]
            : undefined,
        duration: seconds,
        // Long enough that a slow reply is measured rather than cut off.
        timeout: 30,
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          max: r.latency.max,
          overOneSecond: slow + r.timeouts,
          overOneSecondFirst: slowFirst,
          requests: r.requests.total,
          timeouts: r.timeouts,
          non2xx: r.non2xx,
          // autocannon counts a time-out as an error too.
          errors: r.errors - r.timeouts,
        });
      },
    );
    instance.on('response', (client: object, _status, _bytes, responseTime: number) => {
      if (responseTime > 1000) {
        slow++;
        if (!answered.has(client)) slowFirst++;
      }
      answered.add(client);
    });
  });
}
