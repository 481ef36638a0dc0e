import { failureText } from "../../src/platform/failureText";
import type { ReleaseFile, ReleaseManifest } from "./releaseManifest";

/** A file of the deployed module is not the one its release's manifest lists. */
export class ModuleIntegrityError extends Error {
  override readonly name = "ModuleIntegrityError";

  /**
   * @param path The file's path below the module's folder, as the manifest gives it.
   * @param reason What differs.
   */
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`The module's ${path} is not the release's: ${reason}`);
  }
}

/** Options of `verifyModule`. */
export interface VerifyOptions {
  /** The fetch to use; the page's own by default. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * Checks a deployed module against its release's manifest before a frame loads it: fetches every file the manifest
 * lists, below `moduleUrl`, with the browser's Subresource Integrity check (`integrity`), and compares its size and
 * SHA-256. Take the manifest from the release you vetted, not from the server you check. The check says that the
 * server holds the release; the frame loads the files again, so serve them with long-lived cache headers or from a
 * server you trust not to change them in between.
 *
 * @param moduleUrl The module's folder, e.g. "https://module.example.com/account/".
 * @returns The manifest, once every file matches.
 * @throws ModuleIntegrityError for the first file that cannot be fetched or differs.
 */
export async function verifyModule(
  moduleUrl: string | URL,
  manifest: ReleaseManifest,
  options: VerifyOptions = {},
): Promise<ReleaseManifest> {
  const base = new URL(moduleUrl);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  const fetchFile = options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  for (const file of manifest.files) await verifyFile(base, file, fetchFile);
  return manifest;
}

async function verifyFile(
  base: URL,
  file: ReleaseFile,
  fetchFile: (url: string, init: RequestInit) => Promise<Response>,
): Promise<void> {
  const url = new URL(file.path, base);
  if (!url.href.startsWith(base.href) || /^\/|(^|\/)\.\.?(\/|$)|[?#\\]/.test(file.path))
    throw new ModuleIntegrityError(file.path, "the manifest names a file outside the module's folder");
  let response: Response;
  try {
    response = await fetchFile(url.href, { integrity: file.integrity, cache: "no-cache", credentials: "omit" });
  } catch (failure) {
    // A browser refuses a body that fails its integrity check this way too.
    throw new ModuleIntegrityError(file.path, `it could not be fetched whole and unchanged (${failureText(failure)})`);
  }
  if (!response.ok) throw new ModuleIntegrityError(file.path, `the server answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength !== file.size)
    throw new ModuleIntegrityError(file.path, `${bytes.byteLength} bytes instead of ${file.size}`);
  const digest = hex(await crypto.subtle.digest("SHA-256", bytes));
  if (digest !== file.sha256) throw new ModuleIntegrityError(file.path, `its SHA-256 is ${digest}, not ${file.sha256}`);
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
