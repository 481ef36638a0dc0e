import { quotedExcerpt } from "../../src/platform/failureText";
import { describeInput as describe } from "./describeInput";
import { MODULE_FILES, type ReleaseFile } from "./releaseManifest";

/** What the check reads of a listed file. */
export type ListedFile = Pick<ReleaseFile, "path" | "size" | "sha256">;

/**
 * The files a release's manifest lists, once it is one: a list of the module's four files, each once, each with its
 * size and SHA-256 and a path inside the module's folder. A manifest read from JSON is checked as it stands, so
 * anything else is a `TypeError` naming the first thing wrong, before a file is fetched.
 */
export function manifestFiles(manifest: unknown): readonly ListedFile[] {
  const files = typeof manifest === "object" && manifest !== null ? (manifest as { files?: unknown }).files : undefined;
  if (!Array.isArray(files)) throw new TypeError(`The manifest must list the module's files, got ${describe(files)}`);
  if (files.length === 0) throw new TypeError("The manifest lists no files: it is not a module release's");
  const read = (files as unknown[]).map(listedFile);
  const paths = read.map((file) => file.path);
  const missing = MODULE_FILES.filter((path) => !paths.includes(path));
  const other = paths.filter(
    (path, index) => !(MODULE_FILES as readonly string[]).includes(path) || paths.indexOf(path) !== index,
  );
  if (missing.length > 0 || other.length > 0)
    throw new TypeError(
      `The manifest must list the module's ${MODULE_FILES.join(", ")}, each once; ${[
        ...(missing.length > 0 ? [`it lacks ${missing.join(", ")}`] : []),
        ...(other.length > 0 ? [`it also lists ${other.map((path) => quotedExcerpt(path)).join(", ")}`] : []),
      ].join(" and ")}`,
    );
  return read;
}

function listedFile(entry: unknown, index: number): ListedFile {
  const where = `The manifest's files[${String(index)}]`;
  if (typeof entry !== "object" || entry === null || Array.isArray(entry))
    throw new TypeError(`${where} must be an object, got ${describe(entry)}`);
  const { path, size, sha256 } = entry as Record<string, unknown>;
  if (typeof path !== "string") throw new TypeError(`${where}.path must be a text, got ${describe(path)}`);
  if (!insideFolder(path))
    throw new TypeError(`${where}.path ${quotedExcerpt(path)} names a file outside the module's folder`);
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0)
    throw new TypeError(`${where}.size must be a whole number of bytes, got ${describe(size)}`);
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
    throw new TypeError(`${where}.sha256 must be 64 lowercase hex digits, got ${describe(sha256)}`);
  return { path, size, sha256 };
}

/** A relative path with "/" between folders that stays below the folder: no "..", ".", query, fragment or "\\". */
function insideFolder(path: string): boolean {
  return path !== "" && !/^\/|(^|\/)\.\.?(\/|$)|[?#\\]|^[a-z][a-z0-9+.-]*:/i.test(path);
}
