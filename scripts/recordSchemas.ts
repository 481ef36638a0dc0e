/**
 * `npm run schemas`: writes the JSON Schemas of the account and device records into packages/host-sdk/schemas/, from
 * the words of docs/records.md and the readers' own rules; a unit test fails while the committed files differ.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { format } from "prettier";
import { readRecordGuide } from "../host/records/recordGuide";
import { SCHEMA_FILES, accountRecordSchema, deviceRecordSchema, schemaJson } from "../host/records/recordSchemas";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const GUIDE = `${ROOT}docs/records.md`;
export const SCHEMA_DIR = `${ROOT}packages/host-sdk/schemas`;

/** Each schema file's name and text, as `npm run schemas` writes it. */
export async function schemaTexts(guideText = readFileSync(GUIDE, "utf8")): Promise<Map<string, string>> {
  const guide = readRecordGuide(guideText);
  const texts = new Map<string, string>();
  for (const [name, schema] of [
    [SCHEMA_FILES.account, accountRecordSchema(guide)],
    [SCHEMA_FILES.device, deviceRecordSchema(guide)],
  ] as const)
    texts.set(name, await format(schemaJson(schema), { parser: "json" }));
  return texts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(SCHEMA_DIR, { recursive: true });
  for (const [name, text] of await schemaTexts()) {
    const file = `${SCHEMA_DIR}/${name}`;
    let before = "";
    try {
      before = readFileSync(file, "utf8");
    } catch {
      // A first run writes it.
    }
    if (before !== text) writeFileSync(file, text);
    console.log(`packages/host-sdk/schemas/${name}: ${before === text ? "already current" : "written"}`);
  }
}
