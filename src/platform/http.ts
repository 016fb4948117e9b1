/** The one place the client touches the network, so tests can hand in another transport. */
export type Transport = (request: Request) => Promise<Response>;

const browserFetch: Transport = (request) => fetch(request);
let transport: Transport = browserFetch;

export function setTransport(next: Transport): void {
  transport = next;
}

export class TimeoutError extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutError';
  }
}

/** Sends a request through the current transport, failing with TimeoutError after `timeoutMs`. */
export async function send(request: Request, timeoutMs: number): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), timeoutMs);
  });
  try {
    return await Promise.race([transport(request), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends a form, reporting how much of it has gone out (0 to 1). Only XMLHttpRequest tells how far
 * an upload is; it is used while the transport is the browser's own. Another transport (a test's
 * server) gets the request as `send` gives it, and the progress jumps to 1 once it is answered.
 */
export function sendForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  timeoutMs: number,
  onProgress?: (fraction: number) => void,
): Promise<Response> {
  if (transport !== browserFetch || typeof XMLHttpRequest === 'undefined') {
    return send(new Request(url, { method: 'POST', headers, body: form }), timeoutMs).then((response) => {
      onProgress?.(1);
      return response;
    });
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () =>
      resolve(
        new Response(xhr.responseText, {
          status: xhr.status,
          headers: { 'Content-Type': xhr.getResponseHeader('Content-Type') ?? 'application/json' },
        }),
      );
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(new TypeError('aborted'));
    xhr.ontimeout = () => reject(new TimeoutError());
    xhr.send(form);
  });
}
