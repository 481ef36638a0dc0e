import type { AccountInfo } from "../bean/AccountInfo";
import type { Contact } from "../bean/Contact";

/** The colours that carry meaning; the stylesheet gives each its exact value. */
export type Tone = "dark" | "grey" | "paleBlueGrey";

/** How the status row or the certification row looks. */
export interface TapRowLook {
  readonly value: string;
  readonly tone: Tone;
  readonly arrow: boolean;
  /** CSS px at the row's trailing end. */
  readonly trailingInset: 10 | 15;
}

const STATUS_LABELS: ReadonlyMap<bigint, string> = new Map([
  [1n, "开户金未到"],
  [2n, "正常生效"],
  [3n, "余额为零"],
  [4n, "未通过审核"],
  [6n, "审核中"],
  [7n, "被禁用"],
  [11n, "预算不足"],
]);

const NORMAL_STATUS = 2n;
const UNKNOWN_STATUS = "未获取状态";

function look(value: string, tone: Tone, arrow: boolean): TapRowLook {
  return { value, tone, arrow, trailingInset: arrow ? 10 : 15 };
}

export function statusLook(accountInfo: AccountInfo | undefined): TapRowLook {
  const code = accountInfo?.ustatus;
  const label = code === undefined ? undefined : STATUS_LABELS.get(code);
  if (label === undefined) return look(UNKNOWN_STATUS, "grey", true);
  return code === NORMAL_STATUS ? look(label, "dark", false) : look(label, "grey", true);
}

/**
 * Only a held record that says 0 counts as not certified, and any other code of a held record as certified. With no
 * record held (not yet fetched, or the fetch failed) the row claims nothing: it looks as the status row does then, so
 * an account whose data could not be read never shows as certified.
 */
export function certificationLook(accountInfo: AccountInfo | undefined): TapRowLook {
  if (accountInfo === undefined) return look(UNKNOWN_STATUS, "grey", true);
  return accountInfo.vstatus === 0n ? look("未认证", "paleBlueGrey", true) : look("已认证", "dark", false);
}

/** The contact in the first slot of `linkman`; later slots are never looked at. */
export function firstContact(accountInfo: AccountInfo | undefined): Contact | null {
  return accountInfo?.linkman?.[0] ?? null;
}

function isPresent(text: string | null): text is string {
  return text !== null && text.length > 0;
}

export function linkManText(contact: Contact | null): string {
  if (contact === null) return "--";
  const { phone, cellphone } = contact;
  if (isPresent(phone) && isPresent(cellphone)) return `${phone}/${cellphone}`;
  if (isPresent(phone)) return ` ${phone}`;
  if (isPresent(cellphone)) return ` ${cellphone}`;
  return "--";
}

/** An empty position is shown as it is; only a missing one gives "--". */
export function positionText(contact: Contact | null): string {
  return contact?.position ?? "--";
}

export function detailText(text: string | null | undefined): string {
  return text ?? "";
}
