import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PICTURE } from "./size";

const SCRIPT_TAG = /\s*<script\b[^>]*><\/script>/g;
export const APP = `<div id="app"></div>`;

const APP_OPEN = /^<div id="app"(?: hidden(?:="")?)?>/;

/** Captured markup of the #app element, shown or held out of the rendering, whatever it was captured with. */
export function appShown(appMarkup: string, shown: boolean): string {
  if (!APP_OPEN.test(appMarkup)) throw new Error("the captured markup does not start with the #app element");
  return appMarkup.replace(APP_OPEN, shown ? '<div id="app">' : '<div id="app" hidden>');
}

/**
 * The built page with the module's script taken out and the markup the module drew put in its place: the same
 * screen, the same stylesheet and picture, and no code at all.
 */
export function staticPageHtml(builtIndex: string, appMarkup: string): string {
  if (!builtIndex.includes(APP)) throw new Error(`the built page has no ${APP}`);
  const withoutScript = builtIndex.replace(SCRIPT_TAG, "");
  if (/<script\b/.test(withoutScript)) throw new Error("the built page has a script the static page cannot drop");
  return withoutScript.replace(APP, () => appShown(appMarkup, true));
}

/** Writes `pages` (file name → the #app element's markup) beside copies of the stylesheet and the picture. */
export function writeStaticPages(dist: string, out: string, pages: Readonly<Record<string, string>>): void {
  const index = readFileSync(join(dist, "index.html"), "utf8");
  mkdirSync(join(out, dirname(PICTURE)), { recursive: true });
  copyFileSync(join(dist, "module.css"), join(out, "module.css"));
  copyFileSync(join(dist, PICTURE), join(out, PICTURE));
  for (const [file, markup] of Object.entries(pages)) writeFileSync(join(out, file), staticPageHtml(index, markup));
}
