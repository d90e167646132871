// The HTTP seam. In the native shell Capacitor's HTTP plugin serves fetch (see
// capacitor.config.ts), so one implementation covers both: the service sends no CORS headers.
// The time limit is kept here rather than left to the client, which may not stop on a signal.

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The reply and its whole body must arrive within this time, or no reply arrived. */
  readonly timeLimitMs: number;
  /** Ends the wait at once (the member gave up): no reply arrived. */
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** Sends the request; `signal` aborts it when the wait has ended. */
export type HttpTransport = (
  request: HttpRequest,
  signal: AbortSignal,
) => Promise<HttpReply | null>;

/** Reads the body in the charset the reply names; UTF-8 when it names none or one we lack. */
export function decodeBody(bytes: ArrayBuffer, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** Bodies this long, or of no stated length, are gathered through a Blob. */
const LONG_BODY_BYTES = 128 * 1024;

/**
 * The body's bytes. A long one goes through a Blob: the browser gathers it off the page's thread,
 * where reading it straight into memory takes the page's thread a chunk at a time (a season of
 * a thousand classes, read straight, costs its first row several frames).
 */
async function bodyBytes(reply: Response): Promise<ArrayBuffer> {
  const length = Number(reply.headers.get("content-length") ?? NaN);
  if (length <= LONG_BODY_BYTES) return reply.arrayBuffer();
  return (await reply.blob()).arrayBuffer();
}

const fetchTransport: HttpTransport = async (request, signal) => {
  try {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "omit",
      cache: "no-store",
      redirect: "follow",
      signal,
    });
    const contentType = reply.headers.get("content-type") ?? "";
    const bytes = await bodyBytes(reply);
    return { status: reply.status, contentType, body: decodeBody(bytes, contentType) };
  } catch {
    // No network, refused, reset, or the body cut off: no reply arrived.
    return null;
  }
};

let transport: HttpTransport = fetchTransport;

/**
 * Runs `exchange` until it answers, the time limit runs out or `giveUp` aborts; the last two
 * abort the signal handed to it and answer null at once. An answer after that is dropped, so a
 * client that does not stop on the signal cannot hand in a late reply either.
 */
export function answerWithin<T>(
  limitMs: number,
  giveUp: AbortSignal | undefined,
  exchange: (signal: AbortSignal) => Promise<T | null>,
): Promise<T | null> {
  const controller = new AbortController();
  if (giveUp?.aborted) {
    controller.abort();
    return Promise.resolve(null);
  }
  return new Promise<T | null>((resolve) => {
    let done = false;
    const settle = (answer: T | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      giveUp?.removeEventListener("abort", stop);
      resolve(answer);
    };
    const stop = () => {
      controller.abort();
      settle(null);
    };
    const timer = setTimeout(stop, limitMs);
    giveUp?.addEventListener("abort", stop, { once: true });
    let started: Promise<T | null>;
    try {
      started = exchange(controller.signal);
    } catch {
      settle(null);
      return;
    }
    started.then(settle, () => settle(null));
  });
}

/**
 * One request, one reply; null when sending or receiving failed, or when no whole reply came
 * within the request's time limit. Never throws.
 */
export function sendHttpRequest(request: HttpRequest): Promise<HttpReply | null> {
  return answerWithin(request.timeLimitMs, request.signal, (signal) => transport(request, signal));
}

/** For tests: replace the transport; returns a function that puts the real one back. */
export function setHttpTransport(next: HttpTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}
