import type { AccountInfo } from "../bean/AccountInfo";
import type { Contact } from "../bean/Contact";
import { shownText } from "./shownText";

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

/** The status row's label for each known `ustatus` code. */
export const STATUS_LABELS: ReadonlyMap<bigint, string> = new Map([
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

/** One of the card's two rows that answer a tap. */
export interface TapRowView {
  /** The row's name, as its element's data-row. */
  readonly row: "status" | "certification";
  readonly label: string;
  readonly look: TapRowLook;
}

/** One of the card's five detail rows: a label and dark text, no arrow. */
export interface DetailRowView {
  /** The row's name, as its element's data-row. */
  readonly row: "companyName" | "websiteName" | "websiteURL" | "telephone" | "address";
  readonly label: string;
  /** The text as drawn: past SHOWN_TEXT_LIMIT characters, its beginning and an ellipsis. */
  readonly value: string;
}

export function tapRows(accountInfo: AccountInfo | undefined): TapRowView[] {
  return [
    { row: "status", label: "账户推广状态", look: statusLook(accountInfo) },
    { row: "certification", label: "信誉认证", look: certificationLook(accountInfo) },
  ];
}

/** `linkMan` and `position` are the screen's telephone and address texts, as its state gives them. */
export function detailRows(accountInfo: AccountInfo | undefined, linkMan: string, position: string): DetailRowView[] {
  return [
    { row: "companyName", label: "公司名称", value: shownText(detailText(accountInfo?.companyName)) },
    { row: "websiteName", label: "网站名称", value: shownText(detailText(accountInfo?.websiteName)) },
    { row: "websiteURL", label: "网址", value: shownText(detailText(accountInfo?.websiteURL)) },
    { row: "telephone", label: "联系人电话", value: shownText(linkMan) },
    { row: "address", label: "联系地址", value: shownText(position) },
  ];
}
