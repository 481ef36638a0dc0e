import { SAMPLE_ACCOUNT_INFO } from "../../host/samples";

/** The sample account record, read. */
export const SAMPLE_RECORD = JSON.parse(SAMPLE_ACCOUNT_INFO) as Record<string, unknown>;

/** The sample account record with some fields replaced, as JSON text; `raw` goes in as written, e.g. a long number. */
export function accountJson(changes: Record<string, unknown>, raw: Record<string, string> = {}): string {
  const text = JSON.stringify({ ...SAMPLE_RECORD, ...changes });
  return Object.entries(raw).reduce(
    (json, [key, value]) => `${json.slice(0, -1)},${JSON.stringify(key)}:${value}}`,
    text,
  );
}
