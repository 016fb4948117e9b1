/** The one place the client touches the network, so tests can hand in another transport. */
export type Transport = (request: Request) => Promise<Response>;

let transport: Transport = (request) => fetch(request);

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
