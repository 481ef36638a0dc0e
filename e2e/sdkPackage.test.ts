/*
 * Packs the host SDK, installs the tarball into a throwaway project in the temp folder, and tests
 * it there as a consumer would use it. The file-level beforeAll does the slow work once, in a
 * fixed order: pack, write the manifest and a hand-made lock, install, type-check and bundle, then
 * serve the bundle and the built module from one origin. The tests share that folder, the pack
 * result and the server through module-level variables, so none of them can run without the setup.
 * They compare the package's files, compile the guide's code blocks, open the bundled host in
 * Chromium, and run the package's command as a child process.
 */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  createReadStream,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { moduleFiles, releaseManifest } from "../scripts/release/manifest";
import { PROTOCOL_REVISION } from "../src/platform/bridge/protocol";
import { MODULE_VERSION } from "../vite.config";
import { eventually } from "./support/wait";
import { useEngine } from "./support/engines";
import { frameDocument } from "./support/hosts";
import { waitFor } from "./support/module";
import { screenView } from "./support/screen";
import { contentType, fileBelow } from "./support/server";

// The host SDK as a host team gets it: its tarball installed into a project of its own, outside this repository and
// with no path back into it, type-checked under strict, bundled with Vite, and run against the built module.
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PACKAGE = "@qilan/account-module-host";
/**
 * Keys are install paths such as "node_modules/vite", with nested copies under their parent's own
 * node_modules, so one package may appear several times at different versions.
 */
const LOCK = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as {
  packages: Record<
    string,
    { version: string; dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }
  >;
};
const TOOLS = ["vite", "typescript"] as const;
/**
 * Rejects when the command exits with anything but 0, so a failed pack, install or compile in the
 * setup stops the whole file. The rejection also carries the command's stdout, which the guide
 * test reads.
 */
const run = promisify(execFile);
const engine = useEngine();

/**
 * Assigned in the file-level beforeAll and only read afterwards. `shop` lies inside `work`, so
 * removing `work` removes the whole project.
 */
let work: string;
let shop: string;
/**
 * What `npm pack --json` reports for the one tarball: its file name, relative to the shop, and the
 * paths packed into it.
 */
let packed: { filename: string; files: { path: string }[] };
let server: Server;
let origin: string;

/**
 * The lock entries of `names` and everything they need, as this repository pins them, so the project installs the
 * same tools from the local npm cache without asking the registry.
 */
function lockedClosure(names: readonly string[]): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  const visit = (path: string) => {
    const entry = LOCK.packages[path];
    // The second test ends the recursion on packages that depend on each other, and works because
    // the entry is stored before its dependencies are visited. A path the lock does not hold is
    // passed over.
    if (entry === undefined || path in entries) return;
    // Where the registry keeps the tarball: with it and the integrity, npm takes the tarball from its cache.
    const name = path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
    const resolved = `https://registry.npmjs.org/${name}/-/${name.split("/").pop() ?? name}-${entry.version}.tgz`;
    // The entry is spread last, so a `resolved` of its own wins over the derived one.
    entries[path] = { resolved, ...entry };
    for (const dep of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      // Node's lookup: the nearest node_modules folder upwards that holds it.
      const parts = path.split("/node_modules/");
      // From "node_modules/a/node_modules/b" the parts are "node_modules/a" and "b". A dependency
      // c is looked for under b at depth 2, beside b in a's folder at depth 1, and at the top
      // level at depth 0, where the prefix is empty.
      for (let depth = parts.length; depth >= 0; depth -= 1) {
        const prefix = parts.slice(0, depth).join("/node_modules/");
        const candidate = prefix === "" ? `node_modules/${dep}` : `${prefix}/node_modules/${dep}`;
        if (LOCK.packages[candidate] !== undefined) {
          visit(candidate);
          // Only the nearest copy is the one Node would load; going on would also lock a copy
          // further up that this package does not use.
          break;
        }
      }
    }
  };
  for (const name of names) visit(`node_modules/${name}`);
  return entries;
}

/** The child processes run as in a shell of the host team's, not inside this repository's npm scripts. */
function cleanEnv(): NodeJS.ProcessEnv {
  // npm hands its settings to scripts as npm_ variables, and a child npm would take them as its
  // own configuration. The match ignores case, as such names may be in capitals.
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));
}

const HOST = `
import {
  HOST_CHANNEL,
  METHODS,
  ModuleHost,
  PLATFORM_CHANNEL,
  frameTransport,
  verifyModule,
  type ModuleInfo,
  type ReleaseManifest,
} from "${PACKAGE}";

declare global {
  interface Window {
    result?: { info: ModuleInfo; verified: string } | { failure: string };
  }
}

async function start(): Promise<void> {
  const frame = document.querySelector<HTMLIFrameElement>("#module");
  if (frame === null) throw new Error("no frame");
  const manifest = (await (await fetch("/manifest.json")).json()) as ReleaseManifest;
  const verified = await verifyModule(new URL("/module/", location.href), manifest);
  frame.src = "/module/index.html?initialRoute=AccountInfoPage";
  const host = new ModuleHost(frameTransport(frame))
    .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Package check" }))
    .handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => JSON.stringify({ uuid: "u", appVersionName: "1", appVersionCode: 1 }))
    .handle(HOST_CHANNEL, METHODS.getUserName, () => ${JSON.stringify(SAMPLE_USER_NAME)})
    .handle(HOST_CHANNEL, METHODS.getAccountInfo, () => ${JSON.stringify(SAMPLE_ACCOUNT_INFO)});
  // @ts-expect-error Records cross as JSON texts: the package's types refuse an object.
  host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => ({ isUniversalBind: true }));
  host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => ${JSON.stringify(SAMPLE_ACCOUNT_INFO)});
  const info: ModuleInfo = await host.moduleInfo({ timeoutMs: 10_000 });
  window.result = { info, verified: verified.module };
}

start().catch((failure: unknown) => {
  window.result = { failure: String(failure) };
});
`;

/** Every TypeScript block of the guide and of the SDK's README, named by its file and the line it starts on. */
function guideBlocks(): { readonly name: string; readonly code: string }[] {
  // Only the Markdown files directly in docs are listed; its subfolders are not entered.
  const files = [
    ...readdirSync(join(ROOT, "docs"))
      .filter((name) => name.endsWith(".md"))
      .map((name) => `docs/${name}`),
    "packages/host-sdk/README.md",
    "README.md",
  ];
  return files.flatMap((file) => {
    const text = readFileSync(join(ROOT, file), "utf8");
    // A fence counts only when it starts its line and reads exactly "```ts". The line number is
    // that of the opening fence: text before it with 11 newlines splits into 12 pieces, so a block
    // in docs/web.md becomes "docs_web_md_line12".
    return Array.from(text.matchAll(/^```ts\n([\s\S]*?)^```$/gm), (match) => ({
      name: `${file.replace(/[/.]/g, "_")}_line${String(text.slice(0, match.index).split("\n").length)}`,
      code: match[1] ?? "",
    }));
  });
}

const COMPILER_OPTIONS = {
  strict: true,
  target: "ES2022",
  lib: ["ES2022", "DOM", "DOM.Iterable"],
  noEmit: true,
  skipLibCheck: false,
  types: [],
  isolatedModules: true,
  verbatimModuleSyntax: true,
  noUncheckedIndexedAccess: true,
  exactOptionalPropertyTypes: true,
};

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "sdk-package-"));
  shop = join(work, "shop");
  mkdirSync(join(shop, "src"), { recursive: true });
  const { stdout } = await run("npm", ["pack", join(ROOT, "packages/host-sdk"), "--pack-destination", shop, "--json"], {
    env: cleanEnv(),
  });
  const [first] = JSON.parse(stdout) as (typeof packed)[];
  if (first === undefined) throw new Error("npm pack wrote no tarball");
  packed = first;
  const tarball = readFileSync(join(shop, packed.filename));
  // Exact versions rather than ranges, so they agree with the lock entries copied from this
  // repository.
  const tools = Object.fromEntries(TOOLS.map((name) => [name, LOCK.packages[`node_modules/${name}`]?.version ?? ""]));
  const manifest = {
    name: "shop",
    private: true,
    type: "module",
    dependencies: { [PACKAGE]: `file:${packed.filename}` },
    devDependencies: tools,
  };
  const sdk = JSON.parse(readFileSync(join(ROOT, "packages/host-sdk/package.json"), "utf8")) as {
    version: string;
    bin: Record<string, string>;
  };
  writeFileSync(join(shop, "package.json"), JSON.stringify(manifest, null, 2));
  // npm ci refuses a lock that disagrees with package.json, so the root entry repeats the same
  // dependencies. The integrity is computed from the tarball just packed, as npm checks the file
  // against it while installing.
  writeFileSync(
    join(shop, "package-lock.json"),
    JSON.stringify({
      name: "shop",
      lockfileVersion: 3,
      requires: true,
      packages: {
        "": { name: "shop", dependencies: manifest.dependencies, devDependencies: tools },
        [`node_modules/${PACKAGE}`]: {
          version: sdk.version,
          resolved: `file:${packed.filename}`,
          integrity: `sha512-${createHash("sha512").update(tarball).digest("base64")}`,
          license: "UNLICENSED",
          // As npm locks a package with a command: npm ci links it into node_modules/.bin from here.
          bin: sdk.bin,
        },
        ...lockedClosure(TOOLS),
      },
    }),
  );
  writeFileSync(join(shop, "src/host.ts"), HOST);
  writeFileSync(
    join(shop, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title><script type="module" src="/src/host.ts"></script></head><body><iframe id="module" title="Account"></iframe></body></html>`,
  );
  // Each folder is checked under both a bundler's resolution and Node's own. The two guide configs
  // are only written here, since the guide folder is filled and compiled by its own test.
  for (const [file, resolution, folder] of [
    ["tsconfig.json", { module: "ESNext", moduleResolution: "Bundler" }, "src"],
    ["tsconfig.node.json", { module: "NodeNext", moduleResolution: "NodeNext" }, "src"],
    ["tsconfig.guide.json", { module: "ESNext", moduleResolution: "Bundler" }, "guide"],
    ["tsconfig.guide.node.json", { module: "NodeNext", moduleResolution: "NodeNext" }, "guide"],
  ] as const)
    writeFileSync(
      join(shop, file),
      JSON.stringify({ compilerOptions: { ...COMPILER_OPTIONS, ...resolution }, include: [folder] }),
    );
  const options = { cwd: shop, env: cleanEnv() };
  // With --offline a package absent from the npm cache fails the install instead of being fetched.
  await run("npm", ["ci", "--offline", "--ignore-scripts", "--no-audit", "--no-fund"], options);
  // These can run side by side: the compilers emit nothing, and only Vite writes to dist. tsc is
  // needed as well because Vite strips types without checking them.
  await Promise.all([
    run(join(shop, "node_modules/.bin/tsc"), ["-p", "tsconfig.json"], options),
    run(join(shop, "node_modules/.bin/tsc"), ["-p", "tsconfig.node.json"], options),
    run(join(shop, "node_modules/.bin/vite"), ["build", "--logLevel", "error"], options),
  ]);
  // Two different dist folders: the shop's bundle made just above, and this repository's built
  // module, which is read as it stands.
  const built = join(shop, "dist");
  const moduleDir = join(ROOT, "dist");
  const release = JSON.stringify(
    releaseManifest(moduleFiles(moduleDir), {
      module: MODULE_VERSION,
      protocol: PROTOCOL_REVISION,
      frameOrigins: [],
      oldestSupported: [],
    }),
  );
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // The browser asks for this icon by itself. A 404 would be logged as a console error, and the
    // browser test expects none.
    if (path === "/favicon.ico") {
      res.writeHead(204).end();
      return;
    }
    if (path === "/manifest.json") {
      res.writeHead(200, { "content-type": "application/json" }).end(release);
      return;
    }
    // "/module/index.html" becomes "index.html" in the module's folder, while "/" leaves an empty
    // path and falls back to the shop's index.html.
    const file = path.startsWith("/module/")
      ? fileBelow(moduleDir, path.slice("/module/".length))
      : fileBelow(built, path.slice(1) || "index.html");
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": contentType(file) });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free one, which is known only once the server is listening;
  // the origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 180_000);

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

describe("the host SDK package", () => {
  it("holds its code, its command, its one declaration file, the record schemas and its README, and installs as files of its own", () => {
    // The comparison is exact, so a file packed by accident fails it as surely as a missing one.
    expect(packed.files.map((file) => file.path).sort()).toEqual([
      "README.md",
      "dist/cli.js",
      "dist/index.d.ts",
      "dist/index.js",
      "package.json",
      "schemas/account-record.schema.json",
      "schemas/device-record.schema.json",
    ]);
    const installed = join(shop, "node_modules", PACKAGE);
    // npm links a dependency given as a folder but unpacks one given as a tarball; a link here
    // would mean the tests run against the working tree.
    expect(lstatSync(installed).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(installed, "dist/index.js"), "utf8")).toBe(
      readFileSync(join(ROOT, "packages/host-sdk/dist/index.js"), "utf8"),
    );
    // Nothing the shop built or installed leads back into this repository.
    for (const file of readdirSync(join(shop, "dist"), { recursive: true }).map(String))
      if (file.endsWith(".js") || file.endsWith(".html"))
        expect(readFileSync(join(shop, "dist", file), "utf8")).not.toContain(ROOT);
    expect(readFileSync(join(shop, "package-lock.json"), "utf8")).not.toContain(ROOT);
  });

  it("compiles every TypeScript block of the guide and of its README as written, under strict, in both resolutions", async () => {
    const blocks = guideBlocks();
    // The web guide and the package's README show their hosts in TypeScript, among any others.
    expect([...new Set(blocks.map((block) => block.name.replace(/_line\d+$/, "")))]).toEqual(
      expect.arrayContaining(["docs_web_md", "packages_host-sdk_README_md"]),
    );
    const guide = join(shop, "guide");
    mkdirSync(guide, { recursive: true });
    // Each block a module of its own, so that the names of one do not meet those of another.
    for (const block of blocks) writeFileSync(join(guide, `${block.name}.ts`), `${block.code}export {};\n`);
    // Gives tsc's diagnostics as text instead of throwing, so the comparison below shows the
    // errors of both configs at once. tsc prints them to stdout; the failure itself stands in when
    // there is no stdout, as when the command cannot start.
    const compile = async (config: string) => {
      try {
        await run(join(shop, "node_modules/.bin/tsc"), ["-p", config], { cwd: shop, env: cleanEnv() });
        return "";
      } catch (failure) {
        return String((failure as { stdout?: unknown }).stdout ?? failure);
      }
    };
    const outcomes = await Promise.all(
      ["tsconfig.guide.json", "tsconfig.guide.node.json"].map(async (config) => ({
        config,
        errors: await compile(config),
      })),
    );
    expect(outcomes).toEqual([
      { config: "tsconfig.guide.json", errors: "" },
      { config: "tsconfig.guide.node.json", errors: "" },
    ]);
  }, 120_000);

  it("runs the bundled host: checks the module against its manifest, answers it, and learns its revision", async () => {
    const context = await engine.chromium.newContext({ viewport: { width: 420, height: 900 } });
    try {
      const page = await context.newPage();
      // Both listeners are attached before the page is opened, so messages from its first load are
      // caught. The list is checked last, after the module has drawn.
      const errors: string[] = [];
      page.on("pageerror", (failure) => errors.push(failure.message));
      page.on("console", (message) => {
        if (message.type() === "warning" || message.type() === "error") errors.push(message.text());
      });
      await page.goto(`${origin}/index.html`);
      // Waits for either outcome, so a failed start shows its reason in the comparison below
      // instead of running into the timeout.
      await page.waitForFunction(() => window.result !== undefined, null, { timeout: 20_000 });
      expect(await page.evaluate(() => window.result)).toEqual({
        info: { module: MODULE_VERSION, protocol: PROTOCOL_REVISION },
        verified: MODULE_VERSION,
      });
      const frame = page.frames().find((f) => f.url().startsWith(`${origin}/module/`));
      if (frame === undefined) throw new Error("the module's frame is not there");
      const doc = frameDocument(page, frame);
      await waitFor(doc, ".account-frame [data-row]");
      await eventually(async () => (await screenView(doc)).header === SAMPLE_USER_NAME, "the user name shown");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** A command run in the shop as its team would run it, with `input` on its standard input. */
function inShop(
  command: string,
  args: readonly string[],
  input = "",
): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves whatever the exit code is, unlike `run`, because codes 1 and 2 are results the tests
  // check. It rejects only when the child process itself raises an error, such as a command that
  // is not found.
  return new Promise((resolve, reject) => {
    // Offline: the package is installed, and nothing may be fetched for it.
    const child = spawn(command, args, { cwd: shop, env: { ...cleanEnv(), npm_config_offline: "true" } });
    let out = "";
    let err = "";
    // Decoding in the stream keeps a Chinese character whole when its bytes are split between two
    // chunks.
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while text is
    // still arriving.
    child.on("close", (code) => {
      resolve({ code, out, err });
    });
    // Ends the input even when it is empty, so a command that reads it does not wait forever.
    child.stdin.end(input);
  });
}

describe("the package's preview command, run with npx in the shop", () => {
  // The lenient record holds values of unexpected form that are still shown: the number 12 appears
  // as the text "12", and the grade "3.5" leaves a console line without stopping the rows. The
  // refused one differs in kind: its balance is text where a number or null is required.
  const RECORDS = {
    "good.json": SAMPLE_ACCOUNT_INFO,
    "lenient.json": JSON.stringify({
      isUniversalBind: true,
      ustatus: " 1 ",
      vstatus: "0x0",
      grade: "3.5",
      companyName: 12,
    }),
    "refused.json": JSON.stringify({ isUniversalBind: true, balance: "5" }),
  };

  // Runs after the file-level beforeAll, so the shop folder already exists.
  beforeAll(() => {
    for (const [name, text] of Object.entries(RECORDS)) writeFileSync(join(shop, name), text);
  });

  it("shows a good and a lenient record's rows, and exits 0", async () => {
    const good = await inShop("npx", [PACKAGE, "preview", "good.json"]);
    expect(good).toMatchObject({ code: 0, err: "" });
    expect(good.out).toBe(
      [
        "good.json: shown",
        '  账户推广状态: "正常生效" (dark)',
        '  信誉认证: "已认证" (dark)',
        '  公司名称: "上海栖岚网络科技有限公司"',
        '  网站名称: "栖岚官网"',
        '  网址: "https://www.example.com"',
        '  联系人电话: "021-61234567/13912345678"',
        '  联系地址: "上海市浦东新区世纪大道100号"',
        "",
      ].join("\n"),
    );
    const lenient = await inShop("npx", [PACKAGE, "preview", "lenient.json"]);
    expect(lenient).toMatchObject({ code: 0, err: "" });
    expect(lenient.out).toContain(
      '  账户推广状态: "开户金未到" (grey, arrow)\n  信誉认证: "未认证" (pale blue-grey, arrow)\n',
    );
    expect(lenient.out).toContain('  公司名称: "12"\n');
    expect(lenient.out).toContain('  console line: "Unknown exception: FormatError: Invalid integer \\"3.5\\""\n');
  });

  it("says why a refused record is refused, and exits 1", async () => {
    // The good record comes first to show that one refusal is enough for exit code 1, even beside
    // a record that is shown.
    const refused = await inShop("npx", [PACKAGE, "preview", "good.json", "refused.json"]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(
      'refused.json: refused: RecordFormatError: balance: expected a number or null, got text "5"\n',
    );
  });

  it("reads standard input for -, prints JSON with --json, and exits 2 for a file it cannot read", async () => {
    const stdin = await inShop("npx", [PACKAGE, "preview", "--json", "-"], RECORDS["refused.json"]);
    expect(stdin.code).toBe(1);
    expect(JSON.parse(stdin.out)).toEqual({
      file: "(standard input)",
      shown: false,
      reason: 'RecordFormatError: balance: expected a number or null, got text "5"',
      lines: [],
    });
    const missing = await inShop("npx", [PACKAGE, "preview", "missing.json"]);
    expect(missing.code).toBe(2);
    expect(missing.err).toMatch(/^Cannot read "missing.json"/);
  });

  it("gives the record schemas by their export paths", async () => {
    // The import path leaves out the "schemas/" folder, so it resolves only through the package's
    // exports. Code given with -e resolves packages from the working directory, here the shop.
    const script =
      "for (const name of ['account', 'device']) {" +
      `  const { default: schema } = await import('${PACKAGE}/' + name + '-record.schema.json', { with: { type: 'json' } });` +
      "  console.log(schema.$schema, schema.title);" +
      "}";
    const { code, out, err } = await inShop("node", ["--input-type=module", "-e", script]);
    expect({ code, err }).toEqual({ code: 0, err: "" });
    expect(out).toBe(
      "https://json-schema.org/draft/2020-12/schema The account record\n" +
        "https://json-schema.org/draft/2020-12/schema The device record\n",
    );
  });
});

/**
 * Types `window.result` for the callbacks this file passes to the page. The shop's host declares
 * its own, narrower type, which does not clash because it is compiled in a separate project.
 */
declare global {
  interface Window {
    result?: unknown;
  }
}
