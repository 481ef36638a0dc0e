/** The two readers the bench compares, built like the module so that both run as shipped. */
import { AccountInfo } from "../src/bean/AccountInfo";
import { readHostRecord } from "../src/boost/readHostRecord";

/** The module's own path from a channel text to the record. */
export function readWithModule(text: string): AccountInfo {
  return readHostRecord(text, "The account record", (json) => AccountInfo.fromJson(json));
}

type Plain = Record<string, unknown>;

function copyContact(c: unknown): Plain | null {
  if (c === null || typeof c !== "object") return null;
  const o = c as Plain;
  return { name: o.name, cellphone: o.cellphone, phone: o.phone, email: o.email, position: o.position };
}

function copyContacts(list: unknown): (Plain | null)[] | null {
  return Array.isArray(list) ? list.map(copyContact) : null;
}

/** What a page without our reader would do: the platform's parser and a copy of the same fields. */
export function readWithPlatform(text: string): Plain {
  const o = JSON.parse(text) as Plain;
  return {
    vstatus: o.vstatus,
    grade: o.grade,
    rank: o.rank,
    level: o.level,
    score: o.score,
    userid: o.userid,
    ustatus: o.ustatus,
    extra: o.extra,
    position: o.position,
    regionTarget: Array.isArray(o.regionTarget) ? o.regionTarget.slice() : null,
    consultant: copyContacts(o.consultant),
    isUniversalBind: o.isUniversalBind,
    companyName: o.companyName,
    websiteName: o.websiteName,
    websiteURL: o.websiteURL,
    accountType: o.accountType,
    selfServiceConsultant: copyContact(o.selfServiceConsultant),
    linkman: copyContacts(o.linkman),
    balance: o.balance,
    consume: o.consume,
    balanceError: o.balanceError,
  };
}
