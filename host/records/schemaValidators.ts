/**
 * The committed record schemas as a host's server would use them: compiled by Ajv, which reads JSON as JSON.parse
 * does, with the console-line keyword reported as a warning at the value's place. For the tests that hold the schemas
 * to the readers; nothing the SDK or the module ships imports it.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Ajv2020 } from "ajv/dist/2020.js";
import { CONSOLE_LINE_KEYWORD, SCHEMA_FILES } from "./recordSchemas";

const SCHEMAS = fileURLToPath(new URL("../../packages/host-sdk/schemas/", import.meta.url));

/** What a validator says of one record's JSON text. */
export interface SchemaVerdict {
  /** JSON.parse refused the text: no validator gets to see it. */
  readonly parsed: boolean;
  readonly valid: boolean;
  /** Where the console-line keyword applied, as JSON pointers, e.g. "/vstatus". */
  readonly warnings: readonly string[];
}

export type SchemaCheck = (text: string) => SchemaVerdict;

function schemaCheck(file: string): SchemaCheck {
  let warnings: string[] = [];
  const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
  ajv.addKeyword({
    keyword: CONSOLE_LINE_KEYWORD,
    schemaType: "string",
    validate: (_line: string, _data: unknown, _parent: unknown, context?: { instancePath: string }) => {
      warnings.push(context?.instancePath ?? "");
      return true;
    },
  });
  const validate = ajv.compile(JSON.parse(readFileSync(`${SCHEMAS}${file}`, "utf8")) as object);
  return (text) => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return { parsed: false, valid: false, warnings: [] };
    }
    warnings = [];
    const valid = validate(data);
    return { parsed: true, valid, warnings };
  };
}

export const checkAccountRecord: SchemaCheck = schemaCheck(SCHEMA_FILES.account);
export const checkDeviceRecord: SchemaCheck = schemaCheck(SCHEMA_FILES.device);
