import { detailRows, firstContact, linkManText, positionText, tapRows } from "../../src/account/accountRows";
import { AccountInfo } from "../../src/bean/AccountInfo";
import { readHostRecord } from "../../src/boost/readHostRecord";
import { failureText } from "../../src/platform/failureText";
import { consoleLog } from "../../src/platform/log";

/** The names of the account card's rows, top to bottom, as the screen marks them. */
export type PreviewRowName =
  "status" | "certification" | "companyName" | "websiteName" | "websiteURL" | "telephone" | "address";

/** One row of the account card as the screen draws it. */
export interface PreviewRow {
  readonly row: PreviewRowName;
  /** The label at the row's leading end, e.g. "账户推广状态". */
  readonly label: string;
  /** The text the row shows; a detail text past 1,000 characters is its beginning and "…", as drawn. */
  readonly text: string;
  /**
   * The text's colour: "dark" for an ordinary value, "grey" for a status that is not normal (the status row's
   * "not done" kind), "paleBlueGrey" for an account that is not certified (the certification row's).
   */
  readonly tone: "dark" | "grey" | "paleBlueGrey";
  /** Whether the row shows the arrow at its trailing end. */
  readonly arrow: boolean;
  /** Whether a tap on the row asks the host to open its attestation page: the status and certification rows. */
  readonly tappable: boolean;
}

/** What the module does with one account record's JSON text. */
export type AccountRecordPreview =
  | {
      readonly shown: true;
      /** The card's seven rows, top to bottom. */
      readonly rows: readonly PreviewRow[];
      /** The console lines the module writes as it reads the record, one per value it reads with a fallback. */
      readonly lines: readonly string[];
    }
  | {
      readonly shown: false;
      /**
       * Why the module refuses the record: the text of the channel error that answers a push of it, and what a
       * fetch of it writes after "Unknown exception: " (the screen then shows no record).
       */
      readonly reason: string;
      /** The console lines the module writes before it refuses the record. */
      readonly lines: readonly string[];
    };

/**
 * What the account screen shows for the account record `text`, a JSON text as the host would send it: the seven
 * rows, or the reason the module refuses it, and the console lines the module writes meanwhile. The module's own
 * reader and row rules make it, so it shows what the module shows. It writes nothing to the console.
 */
export function previewAccountRecord(text: string): AccountRecordPreview {
  const lines: string[] = [];
  const stop = consoleLog.listen((line) => lines.push(line));
  // The log also echoes every line to the console: there the lines would pass for the page's or the command's own.
  const echo = Object.getOwnPropertyDescriptor(console, "log");
  console.log = () => undefined;
  let record: AccountInfo;
  try {
    record = readHostRecord(text, "The account record", (json) => AccountInfo.fromJson(json));
  } catch (failure) {
    return { shown: false, reason: failureText(failure), lines };
  } finally {
    if (echo !== undefined) Object.defineProperty(console, "log", echo);
    stop();
  }
  const contact = firstContact(record);
  const rows: PreviewRow[] = [
    ...tapRows(record).map(({ row, label, look }) => ({
      row,
      label,
      text: look.value,
      tone: look.tone,
      arrow: look.arrow,
      tappable: true,
    })),
    ...detailRows(record, linkManText(contact), positionText(contact)).map(({ row, label, value }) => ({
      row,
      label,
      text: value,
      tone: "dark" as const,
      arrow: false,
      tappable: false,
    })),
  ];
  return { shown: true, rows, lines };
}
