/** Sample answers a host gives, and account-record presets, for the host simulator and the tests. */
import { NO_RECORD_SCREEN } from "./noRecordScreen";

export const SAMPLE_PACKAGE_INFO = {
  appName: "栖岚营销",
  packageName: "com.example.qilan",
  version: "1.0.0",
  buildNumber: "1",
  buildSignature: "",
};

export const SAMPLE_DEVICE_INFO = JSON.stringify({
  uuid: "5f0c2b9e-9d7a-4c1e-8f3b-2a6d1e7c9b40",
  appVersionName: "1.0.0",
  appVersionCode: 100,
});

export const SAMPLE_USER_NAME = "栖岚科技";

const SAMPLE_CONTACT = {
  name: "李女士",
  cellphone: "13912345678",
  phone: "021-61234567",
  email: "li@example.com",
  position: "上海市浦东新区世纪大道100号",
};

const SAMPLE_RECORD: Record<string, unknown> = {
  vstatus: 1,
  grade: 3,
  rank: 12,
  level: 2,
  score: 880,
  userid: 20938475,
  ustatus: 2,
  extra: 0,
  position: 0,
  regionTarget: [110000, 310000],
  consultant: [{ name: "王顾问", cellphone: "13800000001", phone: null, email: "wang@example.com", position: "上海" }],
  isUniversalBind: true,
  companyName: "上海栖岚网络科技有限公司",
  websiteName: "栖岚官网",
  websiteURL: "https://www.example.com",
  accountType: 1,
  selfServiceConsultant: null,
  linkman: [SAMPLE_CONTACT],
  balance: 1280.5,
  consume: 320,
  balanceError: 0,
};

export const SAMPLE_ACCOUNT_INFO = JSON.stringify(SAMPLE_RECORD);

/** One account-record text that a tester may push or answer with, and what the module should make of it. */
export interface AccountPreset {
  /** Stable key, kept in the simulator's settings. */
  readonly id: string;
  /** The group the preset belongs to, e.g. "Promotion status". */
  readonly group: string;
  readonly label: string;
  /** What the account screen shows for it, or, for a record the module refuses, why. */
  readonly expect: string;
  /** Whether the module refuses the record: a push gets a channel error, a fetch leaves the screen on its fallback. */
  readonly refused?: true;
  /** The text as it goes to the module; not always JSON. */
  readonly text: string;
}

/** The sample record with some keys replaced; a key given as undefined is left out. */
function record(changes: Record<string, unknown>): string {
  const merged: Record<string, unknown> = { ...SAMPLE_RECORD };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) Reflect.deleteProperty(merged, key);
    else merged[key] = value;
  }
  return JSON.stringify(merged, null, 2);
}

const contact = (changes: Record<string, unknown>) => ({ ...SAMPLE_CONTACT, ...changes });

const STATUS_LABELS: readonly [number, string][] = [
  [1, "开户金未到"],
  [2, "正常生效"],
  [3, "余额为零"],
  [4, "未通过审核"],
  [6, "审核中"],
  [7, "被禁用"],
  [11, "预算不足"],
];

const statusPresets: AccountPreset[] = [
  ...STATUS_LABELS.map(([code, label]): AccountPreset => ({
    id: `ustatus-${code}`,
    group: "Promotion status",
    label: `ustatus ${code}`,
    expect: code === 2 ? `"${label}", dark, no arrow` : `"${label}", grey, with arrow`,
    text: record({ ustatus: code }),
  })),
  ...[0, 5, 8, 12, -1].map((code): AccountPreset => ({
    id: `ustatus-${code}`,
    group: "Promotion status",
    label: `ustatus ${code} (outside the table)`,
    expect: `"未获取状态", grey, with arrow`,
    text: record({ ustatus: code }),
  })),
  {
    id: "ustatus-absent",
    group: "Promotion status",
    label: "ustatus left out",
    expect: `"未获取状态" (reads -1), no console line`,
    text: record({ ustatus: undefined }),
  },
  {
    id: "ustatus-text",
    group: "Promotion status",
    label: 'ustatus as the text " 3 "',
    expect: `reads 3: "余额为零"`,
    text: record({ ustatus: " 3 " }),
  },
  {
    id: "ustatus-hex",
    group: "Promotion status",
    label: 'ustatus as the text "0xB"',
    expect: `reads 11: "预算不足"`,
    text: record({ ustatus: "0xB" }),
  },
  {
    id: "ustatus-unreadable",
    group: "Promotion status",
    label: 'ustatus as the text "2.5"',
    expect: `reads -1 with an "Unknown exception: " console line; "未获取状态"`,
    text: record({ ustatus: "2.5" }),
  },
];

const certificationPresets: AccountPreset[] = [
  {
    id: "vstatus-0",
    group: "Credit certification",
    label: "vstatus 0 (not certified)",
    expect: `"未认证", pale blue-grey, with arrow`,
    text: record({ vstatus: 0 }),
  },
  {
    id: "vstatus-1",
    group: "Credit certification",
    label: "vstatus 1 (certified)",
    expect: `"已认证", dark, no arrow`,
    text: record({ vstatus: 1 }),
  },
  {
    id: "vstatus-absent",
    group: "Credit certification",
    label: "vstatus left out",
    expect: `reads -1: "已认证"`,
    text: record({ vstatus: undefined }),
  },
];

const contactPresets: AccountPreset[] = [
  {
    id: "linkman-both",
    group: "Telephone and address",
    label: "both numbers",
    expect: `telephone "021-61234567/13912345678", address shown`,
    text: record({ linkman: [contact({})] }),
  },
  {
    id: "linkman-phone",
    group: "Telephone and address",
    label: "phone only",
    expect: `telephone " 021-61234567" (a space first)`,
    text: record({ linkman: [contact({ cellphone: null })] }),
  },
  {
    id: "linkman-cellphone",
    group: "Telephone and address",
    label: "cellphone only (phone empty)",
    expect: `telephone " 13912345678" (a space first)`,
    text: record({ linkman: [contact({ phone: "" })] }),
  },
  {
    id: "linkman-no-numbers",
    group: "Telephone and address",
    label: "no numbers",
    expect: `telephone "--", address shown`,
    text: record({ linkman: [contact({ phone: null, cellphone: "" })] }),
  },
  {
    id: "linkman-empty-list",
    group: "Telephone and address",
    label: "empty contact list",
    expect: `telephone "--", address "--"`,
    text: record({ linkman: [] }),
  },
  {
    id: "linkman-first-null",
    group: "Telephone and address",
    label: "first slot null",
    expect: `telephone "--", address "--" (the second contact is never looked at)`,
    text: record({ linkman: [null, contact({})] }),
  },
  {
    id: "linkman-absent",
    group: "Telephone and address",
    label: "no contact list",
    expect: `telephone "--", address "--"`,
    text: record({ linkman: undefined }),
  },
  {
    id: "position-empty",
    group: "Telephone and address",
    label: 'position ""',
    expect: "address empty (not --)",
    text: record({ linkman: [contact({ position: "" })] }),
  },
  {
    id: "position-none",
    group: "Telephone and address",
    label: "position none",
    expect: `address "--"`,
    text: record({ linkman: [contact({ position: null })] }),
  },
];

const otherPresets: AccountPreset[] = [
  {
    id: "minimal",
    group: "Other records",
    label: "only isUniversalBind",
    expect: `every row empty or "--", status "未获取状态", "已认证"`,
    text: JSON.stringify({ isUniversalBind: true }, null, 2),
  },
  {
    id: "lenient-texts",
    group: "Other records",
    label: "texts given as numbers and booleans",
    expect: `company "12", website "true"; no console line`,
    text: record({ companyName: 12, websiteName: true, websiteURL: null }),
  },
  {
    id: "long-texts",
    group: "Other records",
    label: "long company name and address",
    expect: "values wrap within their rows",
    text: record({
      companyName: "上海栖岚网络科技有限公司华东区域营销服务中心第二事业部（浦东新区张江高科技园区分部）",
      linkman: [contact({ position: "上海市浦东新区张江高科技园区碧波路690号3号楼5层501室，近地铁2号线张江高科站" })],
    }),
  },
];

const rejectedPresets: AccountPreset[] = [
  {
    id: "reject-empty-object",
    group: "Records the reader rejects",
    label: "empty object",
    expect: "isUniversalBind is required",
    refused: true,
    text: "{}",
  },
  {
    id: "reject-bind-text",
    group: "Records the reader rejects",
    label: 'isUniversalBind "true"',
    expect: "isUniversalBind must be a boolean",
    refused: true,
    text: record({ isUniversalBind: "true" }),
  },
  {
    id: "reject-linkman-object",
    group: "Records the reader rejects",
    label: "linkman an object",
    expect: "linkman must be a list",
    refused: true,
    text: record({ linkman: contact({}) }),
  },
  {
    id: "reject-linkman-text",
    group: "Records the reader rejects",
    label: "linkman holds a text",
    expect: "a contact slot must be an object or null",
    refused: true,
    text: record({ linkman: ["13912345678"] }),
  },
  {
    id: "reject-balance-text",
    group: "Records the reader rejects",
    label: 'balance "5"',
    expect: "balance must be a number",
    refused: true,
    text: record({ balance: "5" }),
  },
  {
    id: "reject-region-text",
    group: "Records the reader rejects",
    label: "regionTarget a text",
    expect: "regionTarget must be a list",
    refused: true,
    text: record({ regionTarget: "110000" }),
  },
  {
    id: "reject-consultant-text",
    group: "Records the reader rejects",
    label: "selfServiceConsultant a text",
    expect: "selfServiceConsultant must be an object",
    refused: true,
    text: record({ selfServiceConsultant: "王顾问" }),
  },
];

const notObjectPresets: AccountPreset[] = [
  {
    id: "json-array",
    group: "Not an account object",
    label: "a JSON array",
    expect: "not a JSON object",
    refused: true,
    text: '[\n  {\n    "isUniversalBind": true\n  }\n]',
  },
  {
    id: "json-null",
    group: "Not an account object",
    label: "JSON null",
    expect: "not a JSON object",
    refused: true,
    text: "null",
  },
  {
    id: "not-json-cut",
    group: "Not an account object",
    label: "cut-off text (not JSON)",
    expect: "not JSON, named with the position",
    refused: true,
    text: '{\n  "isUniversalBind": true,\n  "ustatus": 2,',
  },
  {
    id: "not-json-comma",
    group: "Not an account object",
    label: "trailing comma (not JSON)",
    expect: "not JSON, named with the position",
    refused: true,
    text: '{\n  "isUniversalBind": true,\n}',
  },
  {
    id: "not-json-empty",
    group: "Not an account object",
    label: "empty text",
    expect: "nothing to read",
    refused: true,
    text: "",
  },
];

/** What a preset gets by each of the two ways a record reaches the module. */
export function presetExpectation(preset: AccountPreset): { readonly push: string; readonly fetch: string } {
  return preset.refused === true
    ? {
        push: `channel error: ${preset.expect}`,
        fetch: `no record on the screen (${NO_RECORD_SCREEN}) and an "Unknown exception: " console line`,
      }
    : { push: "stored; the next account screen shows it", fetch: preset.expect };
}

/** Every account-record preset, in the order the simulator lists them. */
export const ACCOUNT_PRESETS: readonly AccountPreset[] = [
  {
    id: "sample",
    group: "Sample",
    label: "sample record",
    expect: `"正常生效", "已认证", every detail filled`,
    text: JSON.stringify(SAMPLE_RECORD, null, 2),
  },
  ...statusPresets,
  ...certificationPresets,
  ...contactPresets,
  ...otherPresets,
  ...rejectedPresets,
  ...notObjectPresets,
];
