import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build, contentType, fileBelow } from "../e2e/support/server";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const EXAMPLE = join(ROOT, "examples/web");
/** The module's origin as the example's files write it; the server puts the local one in its place, nowhere else. */
const EXAMPLE_MODULE_ORIGIN = "https://module.example.com";
const MODULE_PATH = "/account/";
const CHECK_PATH = "/host-check/";

export interface WebExample {
  /** The one address to open: a page that leads to the example and to the host check in the module's place. */
  readonly address: string;
  /** The shop's page's origin and the module's, two loopback ports. */
  readonly shopOrigin: string;
  readonly moduleOrigin: string;
  close(): Promise<void>;
}

/**
 * Serves examples/web as it stands on one loopback origin, with the host SDK beside it and stand-ins for its two API
 * calls, and on a second origin the module and the host check, both built to allow the first as their frame host.
 */
export async function startWebExample(): Promise<WebExample> {
  const shop = createServer();
  const module = createServer();
  const [shopOrigin, moduleOrigin] = await Promise.all([listen(shop), listen(module)]);
  const dir = mkdtempSync(join(tmpdir(), "web-example-"));
  try {
    await builds(dir, shopOrigin);
  } catch (failure) {
    rmSync(dir, { recursive: true, force: true });
    await Promise.all([close(shop), close(module)]);
    throw failure;
  }
  shop.on("request", (req, res) => {
    serveShop(req, res, { dir, shopOrigin, moduleOrigin });
  });
  module.on("request", (req, res) => {
    const path = decodedPath(new URL(req.url ?? "/", moduleOrigin));
    if (path === null) notFound(res);
    else if (path.startsWith(MODULE_PATH)) sendFile(res, fileBelow(join(dir, "module"), rest(path, MODULE_PATH)));
    else if (path.startsWith(CHECK_PATH)) sendFile(res, fileBelow(join(dir, "host-check"), rest(path, CHECK_PATH)));
    else notFound(res);
  });
  return {
    address: `${shopOrigin}/`,
    shopOrigin,
    moduleOrigin,
    async close() {
      await Promise.all([close(shop), close(module)]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The module, the host check and the SDK, built into `dir` as a deployment for the shop's origin would be. */
async function builds(dir: string, shopOrigin: string): Promise<void> {
  const vite = join(ROOT, "node_modules/.bin/vite");
  const hostBuild = (mode: string, out: string) =>
    promisify(execFile)(
      vite,
      [
        "build",
        "-c",
        "host/vite.config.ts",
        "--mode",
        mode,
        "--outDir",
        out,
        "--emptyOutDir",
        "--logLevel",
        "error",
        "--bypass-lock",
      ],
      { cwd: ROOT, env: { ...process.env, HOST_ORIGINS: shopOrigin } },
    );
  await Promise.all([
    build(join(dir, "module"), [shopOrigin]),
    hostBuild("check", join(dir, "host-check")),
    hostBuild("sdk", join(dir, "sdk")),
  ]);
}

interface ShopFiles {
  readonly dir: string;
  readonly shopOrigin: string;
  readonly moduleOrigin: string;
}

function serveShop(req: IncomingMessage, res: ServerResponse, files: ShopFiles): void {
  const url = new URL(req.url ?? "/", files.shopOrigin);
  const path = decodedPath(url);
  if (path === null) {
    notFound(res);
    return;
  }
  if (path === "/") {
    sendText(res, "text/html; charset=utf-8", launcher(files));
    return;
  }
  if (path === "/api/me") {
    sendText(res, "application/json", JSON.stringify({ name: SAMPLE_USER_NAME }));
    return;
  }
  if (path === "/api/account") {
    sendText(res, "application/json", SAMPLE_ACCOUNT_INFO);
    return;
  }
  if (path === "/attestation") {
    sendText(res, "text/html; charset=utf-8", page("Attestation", "<p>The shop's attestation page.</p>"));
    return;
  }
  if (path.startsWith("/sdk/")) {
    sendFile(res, fileBelow(join(files.dir, "sdk"), rest(path, "/sdk/")));
    return;
  }
  if (path === "/account.html") {
    const moduleAddress = url.searchParams.has("hostCheck")
      ? `${files.moduleOrigin}${CHECK_PATH}index.html`
      : `${files.moduleOrigin}${MODULE_PATH}index.html?initialRoute=AccountInfoPage`;
    const html = readFileSync(join(EXAMPLE, "account.html"), "utf8")
      .replace(`${EXAMPLE_MODULE_ORIGIN}${MODULE_PATH}index.html?initialRoute=AccountInfoPage`, moduleAddress)
      .replaceAll(EXAMPLE_MODULE_ORIGIN, files.moduleOrigin);
    sendText(res, "text/html; charset=utf-8", html);
    return;
  }
  sendFile(res, fileBelow(EXAMPLE, path.slice(1)));
}

function launcher({ shopOrigin, moduleOrigin }: ShopFiles): string {
  return page(
    "The web example",
    `<h1>The web example</h1>
    <p>The shop's page from <code>examples/web/</code> on ${shopOrigin}, framing the module on ${moduleOrigin}, which
    is built to allow it (<code>HOST_ORIGINS="${shopOrigin}"</code>). <code>/api/me</code> and
    <code>/api/account</code> answer with the sample user and account record.</p>
    <ul>
      <li><a id="example" href="/account.html">The account page with the module</a></li>
      <li><a id="host-check" href="/account.html?hostCheck">The same page with the host check in the module's
      place</a>: what the module would find wrong with this host</li>
    </ul>`,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

function sendText(res: ServerResponse, type: string, text: string): void {
  res.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(text);
}

function sendFile(res: ServerResponse, file: string | null): void {
  if (file === null) {
    notFound(res);
    return;
  }
  res.writeHead(200, { "content-type": contentType(file), "cache-control": "no-store" }).end(readFileSync(file));
}

function notFound(res: ServerResponse): void {
  // Browsers ask for an icon the example does not have; no content is not an error worth a console line.
  res.writeHead(res.req.url === "/favicon.ico" ? 204 : 404).end();
}

function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function rest(path: string, prefix: string): string {
  return path.slice(prefix.length) || "index.html";
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`);
    }),
  );
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => {
      resolve();
    });
  });
}
