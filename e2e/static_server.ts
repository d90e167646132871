// Serves a built app folder on 127.0.0.1 for the browser tests.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

/** Files whose text may name the service: the page (its policy) and the scripts. */
const TEXT = new Set([".html", ".js", ".css", ".json"]);

export interface ServeOptions {
  /**
   * Text put in place of other text in the page and its scripts as they are served: one build
   * made with a stand-in address serves every test worker, each against its own service.
   */
  replace?: Readonly<Record<string, string>>;
}

export function serveFolder(
  root: string,
  options: ServeOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const replacements = Object.entries(options.replace ?? {});
  const rewritten = new Map<string, Buffer>();
  const rewrite = (file: string): Buffer | null => {
    if (replacements.length === 0 || !TEXT.has(extname(file))) return null;
    let body = rewritten.get(file);
    if (body === undefined) {
      let text = readFileSync(file, "utf8");
      for (const [from, to] of replacements) text = text.split(from).join(to);
      body = Buffer.from(text);
      rewritten.set(file, body);
    }
    return body;
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    const headers = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    };
    const body = rewrite(file);
    if (body !== null) {
      res.writeHead(200, { ...headers, "content-length": body.length }).end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
