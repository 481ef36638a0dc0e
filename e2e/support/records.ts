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

/** A company name of any length, in Chinese, Latin, spaces, hyphens and slashes, as the long-value tests use. */
export function hugeCompanyName(length: number): string {
  return HUGE_NAME_PIECE.repeat(Math.ceil(length / HUGE_NAME_PIECE.length)).slice(0, length);
}

export const HUGE_NAME_PIECE =
  "上海栖岚网络科技有限公司 Shanghai Qilan Network Technology Co., Ltd. www.qilan-tech.example/a-b ";
