import { execFile } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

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
  // The host SDK package's code, as a web host serves it.
  ["/sdk/", "packages/host-sdk/dist"],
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
  /**
   * Holds back every answer to `path` from now on until the returned function is called, as a slow network would:
   * a page whose script is held has loaded no module yet.
   */
  hold(path: string): () => void;
  /**
   * The address of a build of the module that allows `otherOrigin` as a frame host, as a deployment that names it
   * would be; built on first use.
   */
  allowingOtherOrigin(): Promise<string>;
  close(): Promise<void>;
}

/** Serves the built module and the test fixtures on loopback. */
export async function startServer(): Promise<StaticServer> {
  const requests: string[] = [];
  const held = new Map<string, Promise<void>>();
  let allowing: { dir: string; built: Promise<string> } | undefined;
  const mounts = MOUNTS.map(([prefix, dir]): [string, string] => [prefix, join(ROOT, dir)]);
  const serve = (url: URL, path: string, res: ServerResponse): void => {
    const mount = mounts.find(([prefix]) => path.startsWith(prefix));
    const base = mount?.[1] ?? join(ROOT, "dist");
    const file = fileBelow(base, path.slice(mount?.[0].length ?? 1) || "index.html");
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    // A host page can ask for the referrer policy it is served with: ?referrerPolicy=no-referrer.
    const policy = url.searchParams.get("referrerPolicy");
    res.writeHead(200, {
      "content-type": contentType(file),
      "cache-control": "no-store",
      ...(policy === null ? {} : { "referrer-policy": policy }),
    });
    createReadStream(file).pipe(res);
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const path = decodeURIComponent(url.pathname);
    requests.push(path);
    const gate = held.get(path);
    if (gate === undefined) serve(url, path, res);
    else
      void gate.then(() => {
        serve(url, path, res);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const otherOrigin = `http://localhost:${port}`;
  return {
    origin,
    otherOrigin,
    requests,
    hold(path) {
      let release = (): void => undefined;
      held.set(
        path,
        new Promise((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(path);
        release();
      };
    },
    allowingOtherOrigin() {
      if (allowing === undefined) {
        const dir = mkdtempSync(join(tmpdir(), "module-build-"));
        const built = build(dir, [otherOrigin]).then(() => {
          mounts.unshift([ALLOWING, dir]);
          return `${origin}${ALLOWING}`;
        });
        allowing = { dir, built };
      }
      return allowing.built;
    },
    close: () =>
      new Promise((resolve) => {
        if (allowing !== undefined) rmSync(allowing.dir, { recursive: true, force: true });
        server.close(() => {
          resolve();
        });
      }),
  };
}

const ALLOWING = "/allowing/";

/** Builds the module into `dir`, allowing `hostOrigins` as frame hosts. */
export async function build(dir: string, hostOrigins: readonly string[]): Promise<void> {
  // Test files build at the same time, each into a folder of its own, so Vite's one-build-at-a-time lock is not needed.
  await promisify(execFile)(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", "--outDir", dir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    {
      cwd: ROOT,
      env: { ...process.env, HOST_ORIGINS: hostOrigins.join(",") },
    },
  );
}

/** The file at `path` below `base`, or null when there is none or the path leads out of `base`. */
export function fileBelow(base: string, path: string): string | null {
  const file = normalize(join(base, path));
  return file.startsWith(base + sep) && isFile(file) ? file : null;
}

export function contentType(file: string): string {
  return TYPES[extname(file)] ?? "application/octet-stream";
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
