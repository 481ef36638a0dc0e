/** Sample answers a host gives, for the local host page and the tests. */

export const SAMPLE_PACKAGE_INFO = {
  appName: "栖岚营销",
  packageName: "com.example.qilan",
  version: "1.0.0",
  buildNumber: "1",
  buildSignature: "",
};

export const SAMPLE_DEVICE_INFO = JSON.stringify({ uuid: "5f0c2b9e-9d7a-4c1e-8f3b-2a6d1e7c9b40", appVersionName: "1.0.0", appVersionCode: 100 });

export const SAMPLE_USER_NAME = "栖岚科技";

export const SAMPLE_ACCOUNT_INFO = JSON.stringify({
  vstatus: 1,
  grade: 3,
  rank: 12,
  level: 2,
  score: 880,
  userid: 20261219,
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
  linkman: [{ name: "李女士", cellphone: "13912345678", phone: "021-61234567", email: "li@example.com", position: "上海市浦东新区世纪大道100号" }],
  balance: 1280.5,
  consume: 320,
  balanceError: 0,
});
