import { AccountInfo } from "../src/bean/AccountInfo";
import { statusLook } from "../src/account/accountRows";
import { readHostRecord } from "../src/boost/readHostRecord";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_DEVICE_INFO, SAMPLE_PACKAGE_INFO, SAMPLE_USER_NAME } from "../host/samples";
import type { Target } from "./pages";
import type { HostAnswers } from "./pageScripts";

/** The in-page host's answers: the simulator's sample records, at once. */
export const SAMPLE_ANSWERS: HostAnswers = {
  accountInfo: SAMPLE_ACCOUNT_INFO,
  deviceInfo: SAMPLE_DEVICE_INFO,
  packageInfo: SAMPLE_PACKAGE_INFO,
  userName: SAMPLE_USER_NAME,
  holdUserName: false,
};

// The label the screen shows for the sample record, by the screen's own rules.
const statusLabel = statusLook(
  readHostRecord(SAMPLE_ACCOUNT_INFO, "The sample", (json) => AccountInfo.fromJson(json)),
).value;

/** The account screen drawn with the sample record and user name. */
export const ACCOUNT_SCREEN = { kind: "account", status: statusLabel, name: SAMPLE_USER_NAME } as const;

/** The account screen of the page `index.html` in `dir` (a path ending in "/"), opened on its route. */
export const accountTarget = (dir: string): Target => ({
  file: `${dir}index.html`,
  query: "?initialRoute=AccountInfoPage",
  screen: ACCOUNT_SCREEN,
  answers: SAMPLE_ANSWERS,
});
