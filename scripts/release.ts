/**
 * `npm run release`: after the build, writes release/account-module-VERSION.zip (the module's files, the records'
 * schemas and their manifest) and the host SDK's package tarball beside it, each checked.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PROTOCOL_REVISION } from "../src/platform/bridge/protocol";
import { MODULE_VERSION, hostOrigins } from "../vite.config";
import { writeRelease } from "./release/archive";
import { oldestSupported } from "./release/manifest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RELEASE = `${ROOT}release`;

const archive = writeRelease(`${ROOT}dist`, RELEASE, {
  module: MODULE_VERSION,
  protocol: PROTOCOL_REVISION,
  frameOrigins: hostOrigins(),
  oldestSupported: oldestSupported(readFileSync(`${ROOT}README.md`, "utf8")),
});
console.log(`module: ${archive}`);

const [packed] = JSON.parse(
  execFileSync("npm", ["pack", `${ROOT}packages/host-sdk`, "--pack-destination", RELEASE, "--json"], {
    encoding: "utf8",
  }),
) as { filename: string; files: { path: string }[] }[];
const sdkFiles = packed?.files.map((file) => file.path).sort() ?? [];
const wanted = [
  "README.md",
  "dist/cli.js",
  "dist/index.d.ts",
  "dist/index.js",
  "package.json",
  "schemas/account-record.schema.json",
  "schemas/device-record.schema.json",
];
if (sdkFiles.join() !== wanted.join())
  throw new Error(`The SDK package holds ${sdkFiles.join(", ")}, not ${wanted.join(", ")}`);
console.log(`host SDK: ${RELEASE}/${packed?.filename ?? ""}`);
