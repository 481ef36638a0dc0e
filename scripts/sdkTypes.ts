import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { generateDtsBundle } from "dts-bundle-generator";
import { format, resolveConfig } from "prettier";

const SDK = fileURLToPath(new URL("../host/sdk/", import.meta.url));

/** The committed record of the SDK's public API; a unit test fails while the declarations differ from it. */
export const API_REPORT = `${SDK}api-report.d.ts`;
export const API_REPORT_HEAD =
  "// The host SDK's public API as its package declares it. Written by `npm run api:report`; a unit test fails while\n" +
  "// the SDK's declarations differ, so every change to the surface shows here.\n";

/** The SDK's declarations, rolled into one file that names nothing of this repository's layout. */
export async function sdkDeclarations(): Promise<string> {
  const [bundle] = generateDtsBundle(
    [{ filePath: `${SDK}index.ts`, output: { noBanner: true, exportReferencedTypes: false } }],
    { preferredConfigPath: `${SDK}tsconfig.build.json` },
  );
  if (bundle === undefined) throw new Error("No declarations came out for the host SDK");
  return format(bundle, { ...(await resolveConfig(API_REPORT)), parser: "typescript" });
}

function write(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

// `tsx scripts/sdkTypes.ts` writes the package's declarations; `--report` the committed API report.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const declarations = await sdkDeclarations();
  if (process.argv.includes("--report")) write(API_REPORT, API_REPORT_HEAD + declarations);
  else write(fileURLToPath(new URL("../packages/host-sdk/dist/index.d.ts", import.meta.url)), declarations);
}
