import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { API_REPORT, API_REPORT_HEAD, sdkDeclarations } from "./sdkTypes";

it("the committed API report is the SDK's declarations as they are now (npm run api:report writes it)", async () => {
  expect(readFileSync(API_REPORT, "utf8")).toBe(API_REPORT_HEAD + (await sdkDeclarations()));
}, 60_000);
