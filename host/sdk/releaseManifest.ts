/** What a module release holds, sorted by path: a manifest that lists anything more or less is no module's. */
export const MODULE_FILES = Object.freeze([
  "assets/images/right_arrow.png",
  "index.html",
  "module.css",
  "module.js",
] as const);

/** One file of a module release, as the release's manifest lists it. */
export interface ReleaseFile {
  /** The file's path below the module's folder, with "/" between folders, e.g. "assets/images/right_arrow.png". */
  readonly path: string;
  /** Its size in bytes. */
  readonly size: number;
  /** The SHA-256 of its bytes, 64 lowercase hex digits. */
  readonly sha256: string;
  /** The same digest as a Subresource Integrity value, "sha256-" and the digest in base64. */
  readonly integrity: string;
}

/** A host of the module and the oldest version of it that runs the module. */
export interface SupportedHost {
  readonly host: string;
  readonly oldest: string;
}

/** The `manifest.json` of a module release archive: what the release holds and what it expects of its host. */
export interface ReleaseManifest {
  /** The module's version, as `moduleInfo()` tells it. */
  readonly module: string;
  /** The bridge protocol revision the module speaks, as `moduleInfo()` tells it. */
  readonly protocol: number;
  /** Every file of the module, sorted by path; the manifest itself is not among them. */
  readonly files: readonly ReleaseFile[];
  /** The Content-Security-Policy that the module's index.html carries. */
  readonly contentSecurityPolicy: string;
  /** The oldest WebViews and browsers that run the module. */
  readonly oldestSupported: readonly SupportedHost[];
  /** The frame host origins this build allows besides the module's own. */
  readonly frameOrigins: readonly string[];
  /**
   * The JSON Schemas of the account and device records, for the host's server to test its records against, under
   * "schemas/" in the archive; they are not files of the module, and the app need not ship them.
   */
  readonly schemas: readonly ReleaseFile[];
}
