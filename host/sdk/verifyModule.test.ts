import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { ReleaseManifest } from "./releaseManifest";
import { ModuleIntegrityError, verifyModule } from "./verifyModule";

const FILES: Record<string, string> = { "index.html": "<!doctype html>", "assets/images/a.png": "PNG" };

function manifestOf(files: Record<string, string>): ReleaseManifest {
  return {
    module: "0.2.0",
    protocol: 1,
    files: Object.entries(files).map(([path, text]) => ({
      path,
      size: Buffer.byteLength(text),
      sha256: createHash("sha256").update(text).digest("hex"),
      integrity: `sha256-${createHash("sha256").update(text).digest("base64")}`,
    })),
    contentSecurityPolicy: "default-src 'self'",
    oldestSupported: [],
    frameOrigins: [],
    schemas: [],
  };
}

/** A server of `files` below https://m.example/account/, recording each request with its integrity. */
function server(files: Record<string, string | number>) {
  const asked: [string, string | undefined][] = [];
  const fetch = (url: string, init: RequestInit) => {
    asked.push([url, init.integrity]);
    const body = files[url.replace("https://m.example/account/", "")];
    if (body === undefined) return Promise.resolve(new Response(null, { status: 404 }));
    if (typeof body === "number") return Promise.reject(new TypeError("Failed to fetch"));
    return Promise.resolve(new Response(body));
  };
  return { asked, fetch };
}

describe("verifyModule", () => {
  it("fetches every listed file below the folder with its integrity, and gives the manifest when all match", async () => {
    const manifest = manifestOf(FILES);
    const { asked, fetch } = server(FILES);
    await expect(verifyModule("https://m.example/account", manifest, { fetch })).resolves.toBe(manifest);
    expect(asked).toEqual(manifest.files.map((f) => [`https://m.example/account/${f.path}`, f.integrity]));
  });

  it.each([
    ["one changed byte", { ...FILES, "index.html": "<!doctype htmL>" }, "index.html", /SHA-256 is [0-9a-f]{64}, not/],
    ["a longer file", { ...FILES, "assets/images/a.png": "PNG!" }, "assets/images/a.png", /4 bytes instead of 3/],
    ["a missing file", { "index.html": FILES["index.html"] ?? "" }, "assets/images/a.png", /answered 404/],
    ["a refused fetch", { ...FILES, "index.html": 0 }, "index.html", /could not be fetched.*Failed to fetch/],
  ])("rejects %s, naming the file", async (_, served, path, reason) => {
    const { fetch } = server(served);
    const failure = await verifyModule("https://m.example/account/", manifestOf(FILES), { fetch }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ModuleIntegrityError);
    expect(failure).toMatchObject({ path, reason: expect.stringMatching(reason) as unknown });
  });

  it.each(["../secret.txt", "/etc/passwd", "a/../../b", "https://other.example/x.js", "x.js?y"])(
    "fetches nothing for a manifest that names %s",
    async (path) => {
      const { asked, fetch } = server({});
      const manifest = { ...manifestOf({}), files: manifestOf({ x: "x" }).files.map((file) => ({ ...file, path })) };
      await expect(verifyModule("https://m.example/account/", manifest, { fetch })).rejects.toThrow(/outside/);
      expect(asked).toEqual([]);
    },
  );
});
