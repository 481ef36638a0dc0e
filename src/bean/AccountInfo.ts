import { Contact } from "./Contact";
import { RecordFormatError } from "./RecordFormatError";
import { fieldMap } from "./fieldMap";
import { lenientText, printUnknownException, textForm } from "./lenientText";
import { parseInteger } from "./parseInteger";
import { isList, isObjectMap } from "./valueGuards";

/** The signed-in user's account as the host reports it. */
export class AccountInfo {
  /** Made by _$AccountInfoFromJson. */
  constructor(
    readonly vstatus: bigint,
    readonly grade: bigint,
    readonly rank: bigint,
    readonly level: bigint,
    readonly score: bigint,
    readonly userid: bigint,
    readonly ustatus: bigint,
    readonly extra: bigint,
    readonly position: bigint,
    readonly regionTarget: readonly unknown[] | null,
    readonly consultant: readonly (Contact | null)[] | null,
    readonly isUniversalBind: boolean,
    readonly companyName: string | null,
    readonly websiteName: string | null,
    readonly websiteURL: string | null,
    readonly accountType: bigint,
    readonly selfServiceConsultant: Contact | null,
    readonly linkman: readonly (Contact | null)[] | null,
    readonly balance: number | null,
    readonly consume: number | null,
    readonly balanceError: bigint,
  ) {
    Object.freeze(this);
  }

  /** Any value as an integer; -1 when there is none, with one console line when the value was unreadable. */
  static parseToInt(value: unknown): bigint {
    if (value === undefined || value === null) return -1n;
    if (typeof value === "bigint") return value;
    try {
      return parseInteger(textForm(value));
    } catch (failure) {
      printUnknownException(failure);
      return -1n;
    }
  }

  static parseToString(value: unknown): string | null {
    return lenientText(value);
  }

  static fromJson(json: ReadonlyMap<string, unknown>): AccountInfo {
    return _$AccountInfoFromJson(json);
  }

  toJson(): Map<string, unknown> {
    return _$AccountInfoToJson(this);
  }
}

/**
 * Fields are read in declaration order (arguments evaluate left to right), so console lines come out in that order
 * and the first bad required field is the one reported.
 */
export function _$AccountInfoFromJson(json: ReadonlyMap<string, unknown>): AccountInfo {
  const integer = (key: string) => AccountInfo.parseToInt(json.get(key));
  const text = (key: string) => AccountInfo.parseToString(json.get(key));
  return new AccountInfo(
    integer("vstatus"),
    integer("grade"),
    integer("rank"),
    integer("level"),
    integer("score"),
    integer("userid"),
    integer("ustatus"),
    integer("extra"),
    integer("position"),
    optionalList(json, "regionTarget"),
    optionalContactList(json, "consultant"),
    requiredBoolean(json, "isUniversalBind"),
    text("companyName"),
    text("websiteName"),
    text("websiteURL"),
    integer("accountType"),
    optionalContact(json, "selfServiceConsultant"),
    optionalContactList(json, "linkman"),
    optionalReal(json, "balance"),
    optionalReal(json, "consume"),
    integer("balanceError"),
  );
}

export function _$AccountInfoToJson(record: AccountInfo): Map<string, unknown> {
  return fieldMap(record);
}

function field(json: ReadonlyMap<string, unknown>, key: string): unknown {
  return json.get(key) ?? null;
}

function optionalList(json: ReadonlyMap<string, unknown>, key: string): readonly unknown[] | null {
  const value = field(json, key);
  if (value === null) return null;
  if (!isList(value)) throw new RecordFormatError(key, "a list or null", value);
  return value;
}

function optionalContactList(json: ReadonlyMap<string, unknown>, key: string): readonly (Contact | null)[] | null {
  const list = optionalList(json, key);
  if (list === null) return null;
  const contacts: (Contact | null)[] = [];
  // An index loop rather than map(), so a hole reads as an empty slot instead of staying a hole.
  for (let index = 0; index < list.length; index++) {
    const element = list[index] ?? null;
    if (element === null) contacts.push(null);
    else if (isObjectMap(element)) contacts.push(Contact.fromJson(element));
    else throw new RecordFormatError(`${key}[${index}]`, "an object or null", element);
  }
  return contacts;
}

function optionalContact(json: ReadonlyMap<string, unknown>, key: string): Contact | null {
  const value = field(json, key);
  if (value === null) return null;
  if (!isObjectMap(value)) throw new RecordFormatError(key, "an object or null", value);
  return Contact.fromJson(value);
}

function requiredBoolean(json: ReadonlyMap<string, unknown>, key: string): boolean {
  const value = field(json, key);
  if (typeof value !== "boolean") throw new RecordFormatError(key, "a boolean", value);
  return value;
}

function optionalReal(json: ReadonlyMap<string, unknown>, key: string): number | null {
  const value = field(json, key);
  if (value === null) return null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number") throw new RecordFormatError(key, "a number or null", value);
  return value;
}
