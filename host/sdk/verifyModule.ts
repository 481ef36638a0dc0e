import { excerpt, failureText } from "../../src/platform/failureText";
import { manifestFiles, type ListedFile } from "./manifestFiles";
import type { ReleaseManifest } from "./releaseManifest";

/** A file of the deployed module is not the one its release's manifest lists. */
export class ModuleIntegrityError extends Error {
  override readonly name = "ModuleIntegrityError";

  /**
   * @param path The file's path below the module's folder, as the manifest gives it.
   * @param reason What differs: the server's answer, the file's size or digest, or why it could not be fetched.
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
 * lists, below `moduleUrl`, and compares its size and SHA-256 with the manifest's. Take the manifest from the release
 * you vetted, not from the server you check. The check says that the server holds the release; the frame loads the
 * files again, so serve them with long-lived cache headers or from a server you trust not to change them in between.
 *
 * @param moduleUrl The module's folder, e.g. "https://module.example.com/account/".
 * @param manifest The release's `manifest.json`, as read: it must list the module's four files, each once.
 * @returns The manifest, once every file matches.
 * @throws TypeError for a manifest that is not a module release's (no files, not the module's four, a file without
 *   its size or digest or outside the folder), before anything is fetched.
 * @throws ModuleIntegrityError for the first file that differs, naming it and why: the server answered another status
 *   (404 for a missing file), the file's size or SHA-256 differs (a changed file), or it could not be fetched at all
 *   (a network failure, a refused cross-origin read).
 */
export async function verifyModule(
  moduleUrl: string | URL,
  manifest: ReleaseManifest,
  options: VerifyOptions = {},
): Promise<ReleaseManifest> {
  const files = manifestFiles(manifest);
  const base = new URL(moduleUrl);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  const fetchFile = options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  for (const file of files) await verifyFile(base, file, fetchFile);
  return manifest;
}

async function verifyFile(
  base: URL,
  file: ListedFile,
  fetchFile: (url: string, init: RequestInit) => Promise<Response>,
): Promise<void> {
  const url = new URL(file.path, base);
  if (!url.href.startsWith(base.href))
    throw new ModuleIntegrityError(file.path, "the manifest names a file outside the module's folder");
  // The digest is compared here, not by the browser's integrity option, which fails a 404 and a changed byte alike
  // as a network error and so cannot tell them apart.
  let bytes: ArrayBuffer;
  try {
    const response = await fetchFile(url.href, { cache: "no-cache", credentials: "omit" });
    if (!response.ok)
      throw new ModuleIntegrityError(
        file.path,
        `the server answered ${String(response.status)}${response.status === 404 ? ": the file is missing" : ""}`,
      );
    bytes = await response.arrayBuffer();
  } catch (failure) {
    if (failure instanceof ModuleIntegrityError) throw failure;
    throw new ModuleIntegrityError(
      file.path,
      `it could not be fetched (${excerpt(failureText(failure).split("\n")[0] ?? "", 200)})`,
    );
  }
  if (bytes.byteLength !== file.size)
    throw new ModuleIntegrityError(file.path, `it was changed: ${bytes.byteLength} bytes instead of ${file.size}`);
  const digest = hex(await crypto.subtle.digest("SHA-256", bytes));
  if (digest !== file.sha256)
    throw new ModuleIntegrityError(file.path, `it was changed: its SHA-256 is ${digest}, not ${file.sha256}`);
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
