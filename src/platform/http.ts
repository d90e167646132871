// The HTTP seam. In the native shell Capacitor's HTTP plugin serves fetch (see
// capacitor.config.ts), so one implementation covers both: the service sends no CORS headers.

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpReply | null>;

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

const fetchTransport: HttpTransport = async (request) => {
  try {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "omit",
      cache: "no-store",
      redirect: "follow",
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

/** One request, one reply; null when sending or receiving failed. Never throws. */
export function sendHttpRequest(request: HttpRequest): Promise<HttpReply | null> {
  return transport(request);
}

/** For tests: replace the transport; returns a function that puts the real one back. */
export function setHttpTransport(next: HttpTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}
