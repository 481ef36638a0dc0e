import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MODULE_FILES, type ReleaseManifest } from "./releaseManifest";
import { ModuleIntegrityError, verifyModule } from "./verifyModule";

const FILES: Record<string, string> = Object.fromEntries(MODULE_FILES.map((path) => [path, `the bytes of ${path}`]));

const sha256 = (text: string, encoding: "hex" | "base64") => createHash("sha256").update(text).digest(encoding);

function manifestOf(files: Record<string, string>): ReleaseManifest {
  return {
    module: "0.2.0",
    protocol: 1,
    files: Object.entries(files).map(([path, text]) => ({
      path,
      size: Buffer.byteLength(text),
      sha256: sha256(text, "hex"),
      integrity: `sha256-${sha256(text, "base64")}`,
    })),
    contentSecurityPolicy: "default-src 'self'",
    oldestSupported: [],
    frameOrigins: [],
    schemas: [],
  };
}

/**
 * A server of `files` below https://m.example/account/ (a number: that status, 0 for a failed connection), fetched as a browser
 * fetches: given `integrity`, any body whose digest differs, a 404's among them, fails as a network error.
 */
function server(files: Record<string, string | number>) {
  const asked: string[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    asked.push(url);
    const body = files[url.replace("https://m.example/account/", "")];
    if (body === 0) throw new TypeError("Failed to fetch");
    const response =
      body === undefined
        ? new Response("Not Found", { status: 404 })
        : typeof body === "number"
          ? new Response("Unavailable", { status: body })
          : new Response(body);
    if (init.integrity !== undefined && init.integrity !== "") {
      const text = await response.clone().text();
      if (`sha256-${sha256(text, "base64")}` !== init.integrity) throw new TypeError("Failed to fetch");
    }
    return response;
  };
  return { asked, fetch };
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe("verifyModule", () => {
  it("gives the manifest when every file matches", async () => {
    const manifest = manifestOf(FILES);
    const { fetch } = server(FILES);
    await expect(verifyModule("https://m.example/account", manifest, { fetch })).resolves.toBe(manifest);
  });

  it("fetches every listed file below the folder", async () => {
    const { asked, fetch } = server(FILES);
    await verifyModule("https://m.example/account", manifestOf(FILES), { fetch });
    expect(asked).toEqual(MODULE_FILES.map((path) => `https://m.example/account/${path}`));
  });

  it.each([
    [
      "a changed byte",
      { ...FILES, "index.html": "the bytes of index.htmL" },
      "index.html",
      /^it was changed: its SHA-256 is [0-9a-f]{64}, not [0-9a-f]{64}$/,
    ],
    [
      "a longer file",
      { ...FILES, "module.css": `${FILES["module.css"] ?? ""}!` },
      "module.css",
      /^it was changed: 24 bytes instead of 23$/,
    ],
    [
      "a missing file",
      { ...FILES, "module.js": undefined },
      "module.js",
      /^the server answered 404: the file is missing$/,
    ],
    ["another status", { ...FILES, "index.html": 503 }, "index.html", /^the server answered 503$/],
    [
      "a failed connection",
      { ...FILES, "assets/images/right_arrow.png": 0 },
      "assets/images/right_arrow.png",
      /^it could not be fetched \(TypeError: Failed to fetch\)$/,
    ],
  ])("tells %s from the others, naming the file", async (_, served, path, reason) => {
    const { fetch } = server(served as Record<string, string | number>);
    const failure = await failureOf(verifyModule("https://m.example/account/", manifestOf(FILES), { fetch }));
    expect(failure).toBeInstanceOf(ModuleIntegrityError);
    expect(failure).toMatchObject({ path, reason: expect.stringMatching(reason) as unknown });
    expect((failure as Error).message).toContain(`The module's ${path} is not the release's: `);
  });

  const listing = (files: readonly unknown[]) => ({ ...manifestOf(FILES), files }) as ReleaseManifest;
  const entries = manifestOf(FILES).files;
  const [arrow, page, css, js] = entries;

  it.each<[string, unknown, string]>([
    [
      "no list of files",
      { ...manifestOf(FILES), files: undefined },
      "The manifest must list the module's files, got nothing",
    ],
    ["an empty list", listing([]), "The manifest lists no files: it is not a module release's"],
    [
      "three of the four files",
      listing([arrow, page, css]),
      "The manifest must list the module's assets/images/right_arrow.png, index.html, module.css, module.js, each once; it lacks module.js",
    ],
    [
      "a file more",
      listing([...entries, { ...js, path: "extra.js" }]),
      'The manifest must list the module\'s assets/images/right_arrow.png, index.html, module.css, module.js, each once; it also lists "extra.js"',
    ],
    [
      "a file twice in place of another",
      listing([arrow, page, page, js]),
      'The manifest must list the module\'s assets/images/right_arrow.png, index.html, module.css, module.js, each once; it lacks module.css and it also lists "index.html"',
    ],
    [
      "a file that is no object",
      listing([...entries.slice(0, 3), "module.js"]),
      `The manifest's files[3] must be an object, got text "module.js"`,
    ],
    [
      "a size that is no whole number",
      listing([{ ...arrow, size: "3" }, page, css, js]),
      `The manifest's files[0].size must be a whole number of bytes, got text "3"`,
    ],
    [
      "a digest in capitals",
      listing([arrow, { ...page, sha256: page?.sha256.toUpperCase() }, css, js]),
      "The manifest's files[1].sha256 must be 64 lowercase hex digits",
    ],
  ])("refuses a manifest with %s before it fetches anything", async (_, manifest, message) => {
    const { asked, fetch } = server(FILES);
    const failure = await failureOf(verifyModule("https://m.example/account/", manifest as ReleaseManifest, { fetch }));
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toContain(message);
    expect(asked).toEqual([]);
  });

  it.each([
    "../secret.txt",
    "/etc/passwd",
    "a/../../b",
    "https://other.example/x.js",
    "//other.example/x.js",
    "x.js?y",
  ])("fetches nothing for a manifest that names %s", async (path) => {
    const { asked, fetch } = server(FILES);
    const manifest = listing([...entries.slice(0, 3), { ...js, path }]);
    await expect(verifyModule("https://m.example/account/", manifest, { fetch })).rejects.toThrow(
      /names a file outside the module's folder$/,
    );
    expect(asked).toEqual([]);
  });
});
