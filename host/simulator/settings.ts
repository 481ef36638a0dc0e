import { ACCOUNT_PRESETS } from "../samples";
import {
  defaultAnswers,
  PLAYED_METHODS,
  type AnswerMode,
  type Answers,
  type MethodAnswer,
  type ValueKind,
} from "./answers";
import type { PhoneZoom } from "./phoneScale";
import { DEFAULT_FILTER, type TimelineFilter } from "./timeline";

export interface DeviceSize {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

export const DEVICES: readonly DeviceSize[] = [
  { id: "320x568", width: 320, height: 568, name: "small (iPhone SE 1st gen)" },
  { id: "360x640", width: 360, height: 640, name: "Android small" },
  { id: "360x800", width: 360, height: 800, name: "Android common" },
  { id: "375x667", width: 375, height: 667, name: "compact (iPhone 8)" },
  { id: "390x844", width: 390, height: 844, name: "regular (iPhone 14)" },
  { id: "412x915", width: 412, height: 915, name: "Android large (Pixel)" },
  { id: "430x932", width: 430, height: 932, name: "large (iPhone 15 Plus)" },
  { id: "768x1024", width: 768, height: 1024, name: "tablet (iPad)" },
];

/** The text sizes a tester can set, in percent of the module's own: what a phone's font-size setting does. */
export const TEXT_SIZES = [100, 150, 200] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

export interface Settings {
  readonly device: string;
  readonly landscape: boolean;
  readonly zoom: PhoneZoom;
  readonly textSize: TextSize;
  /** The route named in the module's address; null names none. */
  readonly initialRoute: string | null;
  readonly answers: Answers;
  readonly presetId: string | null;
  readonly recordText: string;
  /** The name in the pushRoute field. */
  readonly routeName: string;
  readonly filter: TimelineFilter;
}

/** A change to the settings: the fields that change, or a function of the settings now that gives them. */
export type UpdateSettings = (change: Partial<Settings> | ((settings: Settings) => Partial<Settings>)) => void;

/** The key of the simulator's own entry in its page's storage; the module keeps nothing there. */
export const STORAGE_KEY = "qilan-host-simulator/settings/v1";

export function defaultSettings(): Settings {
  const sample = ACCOUNT_PRESETS[0];
  return {
    device: "390x844",
    landscape: false,
    zoom: "fit",
    textSize: 100,
    // The account screen is what a tester comes for; "main" is a blank page.
    initialRoute: "AccountInfoPage",
    answers: defaultAnswers(),
    presetId: sample?.id ?? null,
    recordText: sample?.text ?? "",
    routeName: "AccountInfoPage",
    filter: DEFAULT_FILTER,
  };
}

/** The saved settings; every field that is missing or malformed takes its default, so an old entry never breaks the page. */
export function loadSettings(storage: Pick<Storage, "getItem"> | null): Settings {
  const defaults = defaultSettings();
  let saved: unknown;
  try {
    saved = JSON.parse(storage?.getItem(STORAGE_KEY) ?? "null");
  } catch {
    return defaults;
  }
  if (!isRecord(saved)) return defaults;
  const answers = isRecord(saved.answers) ? saved.answers : {};
  const filter = isRecord(saved.filter) ? saved.filter : {};
  return {
    device: DEVICES.some((d) => d.id === saved.device) ? (saved.device as string) : defaults.device,
    landscape: typeof saved.landscape === "boolean" ? saved.landscape : defaults.landscape,
    zoom: saved.zoom === "actual" || saved.zoom === "fit" ? saved.zoom : defaults.zoom,
    textSize: TEXT_SIZES.find((size) => size === saved.textSize) ?? defaults.textSize,
    initialRoute:
      typeof saved.initialRoute === "string" || saved.initialRoute === null
        ? saved.initialRoute
        : defaults.initialRoute,
    answers: Object.fromEntries(
      PLAYED_METHODS.map(({ key }) => [key, loadAnswer(answers[key], defaults.answers[key])]),
    ) as unknown as Answers,
    presetId: typeof saved.presetId === "string" || saved.presetId === null ? saved.presetId : defaults.presetId,
    recordText: typeof saved.recordText === "string" ? saved.recordText : defaults.recordText,
    routeName: typeof saved.routeName === "string" ? saved.routeName : defaults.routeName,
    filter: {
      text: typeof filter.text === "string" ? filter.text : DEFAULT_FILTER.text,
      calls: typeof filter.calls === "boolean" ? filter.calls : DEFAULT_FILTER.calls,
      answers: typeof filter.answers === "boolean" ? filter.answers : DEFAULT_FILTER.answers,
      logs: typeof filter.logs === "boolean" ? filter.logs : DEFAULT_FILTER.logs,
      direction: filter.direction === "in" || filter.direction === "out" ? filter.direction : "both",
    },
  };
}

/** Saves the settings; a full or refused storage only costs the saving. */
export function saveSettings(storage: Pick<Storage, "setItem"> | null, settings: Settings): boolean {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(settings));
    return storage !== null;
  } catch {
    return false;
  }
}

/** The module's address with the initial route in its query, percent-encoded. */
export function moduleAddress(base: string, initialRoute: string | null): string {
  if (initialRoute === null) return base;
  return `${base}${base.includes("?") ? "&" : "?"}initialRoute=${encodeURIComponent(initialRoute)}`;
}

const MODES: readonly AnswerMode[] = ["value", "error", "notImplemented", "none"];
const KINDS: readonly ValueKind[] = ["text", "json", "record"];

function loadAnswer(saved: unknown, fallback: MethodAnswer): MethodAnswer {
  if (!isRecord(saved)) return fallback;
  const delay = saved.delayMs;
  return {
    mode: MODES.find((m) => m === saved.mode) ?? fallback.mode,
    valueKind: KINDS.find((k) => k === saved.valueKind) ?? fallback.valueKind,
    value: typeof saved.value === "string" ? saved.value : fallback.value,
    errorCode: typeof saved.errorCode === "string" ? saved.errorCode : fallback.errorCode,
    errorMessage:
      typeof saved.errorMessage === "string" || saved.errorMessage === null
        ? saved.errorMessage
        : fallback.errorMessage,
    errorDetails: typeof saved.errorDetails === "string" ? saved.errorDetails : fallback.errorDetails,
    delayMs:
      typeof delay === "number" && Number.isFinite(delay) && delay >= 0
        ? Math.min(delay, MAX_DELAY_MS)
        : fallback.delayMs,
  };
}

/** Long enough for any test of ordering, short enough that a stale setting cannot look like a hang for long. */
export const MAX_DELAY_MS = 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What of `settings` differs from the defaults, as a tester names it, in the page's order. */
export function changedSettings(settings: Settings): string[] {
  const defaults = defaultSettings();
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const pick = (s: Settings, keys: readonly (keyof Settings)[]) => keys.map((key) => s[key]);
  const changes = PLAYED_METHODS.filter(({ key }) => !same(settings.answers[key], defaults.answers[key])).map(
    ({ method }) => `the answer to ${method}`,
  );
  const groups: [string, readonly (keyof Settings)[]][] = [
    ["the account record", ["presetId", "recordText"]],
    ["the route to push", ["routeName"]],
    ["the phone", ["device", "landscape", "zoom", "textSize"]],
    ["the initial route", ["initialRoute"]],
    ["the timeline filter", ["filter"]],
  ];
  for (const [name, keys] of groups) if (!same(pick(settings, keys), pick(defaults, keys))) changes.push(name);
  return changes;
}
