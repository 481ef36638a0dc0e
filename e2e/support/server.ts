import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".json": "application/json",
};

/** Where each URL prefix is served from, below the repository. */
const MOUNTS: readonly [string, string][] = [
  ["/fixtures/", "e2e/fixtures"],
  // The static host simulator, framing the module at ../../dist/index.html as in the repository.
  ["/dist-host/", "dist-host"],
  ["/dist/", "dist"],
  ["/", "dist"],
];

export interface StaticServer {
  /** The same server under two origins, so a test can stand a page on another origin. */
  readonly origin: string;
  readonly otherOrigin: string;
  /** Every path asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves the built module and the test fixtures on loopback. */
export async function startServer(): Promise<StaticServer> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    requests.push(path);
    const mount = MOUNTS.find(([prefix]) => path.startsWith(prefix));
    const base = join(ROOT, mount?.[1] ?? "dist");
    const file = normalize(join(base, path.slice(mount?.[0].length ?? 1) || "index.html"));
    if (!file.startsWith(base + sep) || !isFile(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    requests,
    close: () => new Promise((resolve) => { server.close(() => { resolve(); }); }),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
