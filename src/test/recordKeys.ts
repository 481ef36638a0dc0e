// The record keys the property tests generate values for, grouped by how the readers take them.

export const INTEGER_KEYS = [
  "vstatus",
  "grade",
  "rank",
  "level",
  "score",
  "userid",
  "ustatus",
  "extra",
  "position",
  "accountType",
  "balanceError",
] as const;
export const TEXT_KEYS = ["companyName", "websiteName", "websiteURL"] as const;
export const CONTACT_KEYS = ["name", "cellphone", "phone", "email", "position"] as const;
/** Every key of the account record, in the order the reader takes them. */
export const ACCOUNT_KEYS = [
  ...INTEGER_KEYS.slice(0, 9),
  "regionTarget",
  "consultant",
  "isUniversalBind",
  ...TEXT_KEYS,
  "accountType",
  "selfServiceConsultant",
  "linkman",
  "balance",
  "consume",
  "balanceError",
] as const;
export const DEVICE_KEYS = ["uuid", "appVersionName", "appVersionCode"] as const;

/** Whether `key` is one of `keys`, for keys read from a generated record. */
export function isOneOf(keys: readonly string[], key: string): boolean {
  return keys.includes(key);
}
