import type { ModuleDocument } from "./module";
import { eventually } from "./wait";
import { SHOWN_PAGE } from "../../src/platform/ui/shownPage";

export const DARK = "rgb(40, 44, 51)";
export const GREY = "rgb(153, 153, 153)";
export const PALE_BLUE_GREY = "rgb(132, 139, 153)";

/** A tappable row's value, its colour, and whether it has the arrow. */
export type Look = readonly [value: string, colour: string, arrow: boolean];
/** The five detail rows' values: company, website name, website address, telephone, address. */
export type Details = readonly [string, string, string, string, string];

/** The sample record's five detail values as drawn. */
export const SAMPLE_DETAILS: Details = [
  "上海栖岚网络科技有限公司",
  "栖岚官网",
  "https://www.example.com",
  "021-61234567/13912345678",
  "上海市浦东新区世纪大道100号",
];

/** The sample record's detail values with some replaced, by position. */
export function withDetails(changes: Partial<Record<0 | 1 | 2 | 3 | 4, string>>): Details {
  const [a, b, c, d, e] = SAMPLE_DETAILS;
  return [changes[0] ?? a, changes[1] ?? b, changes[2] ?? c, changes[3] ?? d, changes[4] ?? e];
}

/** No record held: the status and the certification rows claim nothing, and the details are empty. */
export const NO_RECORD: readonly [Look, Look, Details] = [
  ["未获取状态", GREY, true],
  ["未获取状态", GREY, true],
  ["", "", "", "--", "--"],
];

/** The top page's account screen as drawn: the header, and each row's texts, colours and arrow place. */
export async function screenView(doc: ModuleDocument) {
  await eventually(
    () => doc.evaluate(() => Array.from(document.images).every((img) => img.complete)),
    "the arrow pictures",
  );
  return doc.evaluate((shownPage) => {
    const screen = document.querySelector(`${shownPage} .account-frame`);
    if (screen === null) throw new Error("no account screen on top");
    const colour = (el: Element | null) => (el === null ? null : getComputedStyle(el).color);
    const rows = Array.from(screen.querySelectorAll<HTMLElement>("[data-row]"), (row) => {
      const label = row.querySelector(".row-label");
      const value = row.querySelector(".row-value");
      const arrow = row.querySelector(".row-arrow");
      const img = arrow?.querySelector("img");
      const rowBox = row.getBoundingClientRect();
      const arrowBox = arrow?.getBoundingClientRect();
      return {
        row: row.dataset.row,
        label: label?.textContent,
        labelColour: colour(label),
        value: value?.textContent,
        valueColour: colour(value),
        arrow:
          arrow === null || arrowBox === undefined
            ? undefined
            : {
                picture:
                  img !== null &&
                  img !== undefined &&
                  img.naturalWidth > 0 &&
                  new URL(img.src).pathname.endsWith("/assets/images/right_arrow.png"),
                empty: arrow.childNodes.length === 0,
                width: arrowBox.width,
                height: arrowBox.height,
                trailingInset: rowBox.right - arrowBox.right,
              },
      };
    });
    return { header: screen.querySelector(".account-header")?.textContent, rows };
  }, SHOWN_PAGE);
}

export type ScreenView = Awaited<ReturnType<typeof screenView>>;

/** The rows as they must be drawn for the two tappable rows' looks and the detail values. */
export function expectedRows(status: Look, certification: Look, details: Details): ScreenView["rows"] {
  const tapRow = (row: string, label: string, [value, valueColour, arrow]: Look) => ({
    row,
    label,
    labelColour: DARK,
    value,
    valueColour,
    arrow: { picture: arrow, empty: !arrow, width: 20, height: 20, trailingInset: arrow ? 10 : 15 },
  });
  const labels = [
    ["companyName", "公司名称"],
    ["websiteName", "网站名称"],
    ["websiteURL", "网址"],
    ["telephone", "联系人电话"],
    ["address", "联系地址"],
  ] as const;
  return [
    tapRow("status", "账户推广状态", status),
    tapRow("certification", "信誉认证", certification),
    ...labels.map(([row, label], i) => ({
      row,
      label,
      labelColour: DARK,
      value: details[i],
      valueColour: DARK,
      arrow: undefined,
    })),
  ];
}
