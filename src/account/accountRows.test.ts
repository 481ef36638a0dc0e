/*
 * Checks how account codes and first-contact fields become the wording and look of the account
 * rows. Records go through JSON text and the record reader, so a numeric code in a case reaches
 * the look functions as the bigint they compare with. The telephone and address tables skip that
 * path and build a contact directly. The last group joins the two, picking the contact out of a
 * decoded record and passing it to both text functions.
 */
import { describe, expect, it } from "vitest";
import { AccountInfo } from "../bean/AccountInfo";
import { Contact } from "../bean/Contact";
import { decodeJsonObject } from "../boost/decodeJsonObject";
import { certificationLook, firstContact, linkManText, positionText, statusLook } from "./accountRows";

/** A record as the reader makes it from the host's JSON. */
function record(fields: Record<string, unknown>): AccountInfo {
  // The case's fields are spread last, so they win over the default flag.
  return AccountInfo.fromJson(decodeJsonObject(JSON.stringify({ isUniversalBind: true, ...fields }), "test record"));
}

/**
 * The constructor takes cellphone before phone. Both are nullable strings, so swapping them would
 * still compile but reverse the joined text. `??` replaces only a missing or null field, so an
 * empty string reaches the text functions unchanged.
 */
const contact = (fields: { phone?: string | null; cellphone?: string | null; position?: string | null }) =>
  new Contact("王小明", fields.cellphone ?? null, fields.phone ?? null, null, fields.position ?? null);

const flagged = { tone: "grey", arrow: true, trailingInset: 10 } as const;

describe("status row", () => {
  it.each([
    [1, "开户金未到"],
    [3, "余额为零"],
    [4, "未通过审核"],
    [6, "审核中"],
    [7, "被禁用"],
    [11, "预算不足"],
  ])("ustatus %i shows %s in grey with the arrow", (ustatus, value) => {
    expect(statusLook(record({ ustatus }))).toEqual({ value, ...flagged });
  });

  it("ustatus 2 alone is normal: dark, no arrow, trailing inset 15", () => {
    expect(statusLook(record({ ustatus: 2 }))).toEqual({
      value: "正常生效",
      tone: "dark",
      arrow: false,
      trailingInset: 15,
    });
  });

  // 4294967298 is 2^32 + 2: a code cut to 32 bits would pass for the normal status.
  it.each([0, 5, 8, 9, 10, 12, -1, 4294967298])("ustatus %i is not a known status", (ustatus) => {
    // 5, 8, 9 and 10 are gaps between the known codes, so a range check in place of the map lookup
    // would fail here.
    expect(statusLook(record({ ustatus }))).toEqual({ value: "未获取状态", ...flagged });
  });

  it("a record without ustatus, and no record at all, show the unknown status", () => {
    expect(statusLook(record({}))).toEqual({ value: "未获取状态", ...flagged });
    expect(statusLook(undefined)).toEqual({ value: "未获取状态", ...flagged });
  });
});

describe("certification row", () => {
  it("vstatus 0 is not certified: pale blue-grey with the arrow", () => {
    expect(certificationLook(record({ vstatus: 0 }))).toEqual({
      value: "未认证",
      tone: "paleBlueGrey",
      arrow: true,
      trailingInset: 10,
    });
  });

  // These records are built while the tests are being collected, so a reader that throws here
  // fails the whole file rather than one case.
  it.each([
    ["vstatus 1", record({ vstatus: 1 })],
    ["vstatus -1", record({ vstatus: -1 })],
    ["no vstatus", record({})],
  ])("a held record with %s reads as certified: dark, no arrow, trailing inset 15", (_, accountInfo) => {
    expect(certificationLook(accountInfo)).toEqual({ value: "已认证", tone: "dark", arrow: false, trailingInset: 15 });
  });

  it("no record held claims nothing: the status row's unknown state, grey with the arrow", () => {
    expect(certificationLook(undefined)).toEqual({ value: "未获取状态", ...flagged });
    expect(certificationLook(undefined)).toEqual(statusLook(undefined));
  });
});

describe("telephone text", () => {
  const P = "010-62345678";
  const C = "13800138000";

  // A lone number carries a leading space, while a joined pair has none:
  // "010-62345678/13800138000" against " 010-62345678".
  it.each([
    [P, C, `${P}/${C}`],
    [P, null, ` ${P}`],
    [P, "", ` ${P}`],
    [null, C, ` ${C}`],
    ["", C, ` ${C}`],
    [null, null, "--"],
    ["", "", "--"],
    [null, "", "--"],
    ["", null, "--"],
  ])("phone %j and cellphone %j give %j", (phone, cellphone, shown) => {
    expect(linkManText(contact({ phone, cellphone }))).toBe(shown);
  });

  it("no first contact gives --", () => {
    expect(linkManText(null)).toBe("--");
  });
});

describe("address text", () => {
  it.each([
    [null, "--"],
    ["", ""],
    // Shown unchanged, spaces and all.
    [" 北京市朝阳区 ", " 北京市朝阳区 "],
  ])("position %j gives %j", (position, shown) => {
    expect(positionText(contact({ position }))).toBe(shown);
  });

  it("no first contact gives --", () => {
    expect(positionText(null)).toBe("--");
  });
});

describe("first contact", () => {
  const full = { phone: "010-1", cellphone: "139", position: "上海市" };

  it.each([
    ["no record", undefined],
    ["no linkman", record({})],
    ["a null linkman", record({ linkman: null })],
    ["an empty linkman", record({ linkman: [] })],
    ["an empty first slot, whatever follows", record({ linkman: [null, full] })],
  ])("%s means no first contact: -- for both the telephone and the address", (_, accountInfo) => {
    const first = firstContact(accountInfo);
    // Reading slot 0 of an empty list gives undefined, which must become null: `linkManText` tests
    // for null alone and would throw when destructuring undefined.
    expect(first).toBeNull();
    expect(linkManText(first)).toBe("--");
    expect(positionText(first)).toBe("--");
  });

  it("the address comes from the contact, not from the record's own integer position", () => {
    const first = firstContact(record({ position: 5, linkman: [{ phone: "1" }] }));
    expect(linkManText(first)).toBe(" 1");
    expect(positionText(first)).toBe("--");
  });

  it("only the first slot is looked at", () => {
    // Filling gaps from the second slot would give "010-1/139" and "上海市" instead.
    const accountInfo = record({ linkman: [{ cellphone: "139" }, full] });
    const first = firstContact(accountInfo);
    expect(linkManText(first)).toBe(" 139");
    expect(positionText(first)).toBe("--");
  });
});
