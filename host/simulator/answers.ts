import {
  HOST_CHANNEL,
  METHODS,
  ModuleChannelError,
  ModuleNotImplementedError,
  PLATFORM_CHANNEL,
  type CallHandler,
} from "../sdk";
import { SAMPLE_DEVICE_INFO, SAMPLE_PACKAGE_INFO, SAMPLE_USER_NAME } from "../samples";

/** The module-to-host methods whose answers the simulator plays, by their key in `METHODS`, in the panel's order. */
const PLAYED_BY_KEY = {
  getPackageInfo: {
    channel: PLATFORM_CHANNEL,
    hint: "At start-up; the app's package information, a map of texts, each optional ({} will do). The module draws its first page only once this call succeeds, and keeps none of the answer; a channel error, not implemented or no answer leaves the phone blank.",
  },
  getDeviceInfo: {
    channel: HOST_CHANNEL,
    hint: "At start-up, with the package query; the JSON text of the device record.",
  },
  getUserName: {
    channel: HOST_CHANNEL,
    hint: "Each time the account screen opens; the user name as text.",
  },
  getAccountInfo: {
    channel: HOST_CHANNEL,
    hint: "When the account screen opens and no record is held; the JSON text of the record.",
  },
  openNative: {
    channel: HOST_CHANNEL,
    hint: "On a tap of the status or certification row; the reply is not looked at.",
  },
  popFlutter: {
    channel: HOST_CHANNEL,
    hint: "On a tap of the back arrow; the reply is not looked at.",
  },
} as const satisfies Partial<Record<keyof typeof METHODS, { readonly channel: string; readonly hint: string }>>;

export type MethodKey = keyof typeof PLAYED_BY_KEY;

export interface PlayedMethod {
  readonly key: MethodKey;
  readonly channel: string;
  readonly method: string;
  /** When the module sends it and what it wants back. */
  readonly hint: string;
}

export const PLAYED_METHODS: readonly PlayedMethod[] = (Object.keys(PLAYED_BY_KEY) as MethodKey[]).map((key) => ({
  key,
  channel: PLAYED_BY_KEY[key].channel,
  method: METHODS[key],
  hint: PLAYED_BY_KEY[key].hint,
}));

/** A value, a channel error, not implemented, or never an answer. */
export type AnswerMode = "value" | "error" | "notImplemented" | "none";

/** How the value's text is sent: as a text, as the JSON value it spells, or the account editor's text. */
export type ValueKind = "text" | "json" | "record";

export interface MethodAnswer {
  readonly mode: AnswerMode;
  readonly valueKind: ValueKind;
  readonly value: string;
  readonly errorCode: string;
  /** Null sends an error without a message. */
  readonly errorMessage: string | null;
  /** JSON text of the details; empty sends null, text that is not JSON goes as a text. */
  readonly errorDetails: string;
  /** Milliseconds before the answer; 0 answers at once. */
  readonly delayMs: number;
}

export type Answers = Readonly<Record<MethodKey, MethodAnswer>>;

const BASE: MethodAnswer = {
  mode: "value",
  valueKind: "json",
  value: "null",
  errorCode: "HOST_ERROR",
  errorMessage: "The host could not answer",
  errorDetails: "",
  delayMs: 0,
};

export function defaultAnswers(): Answers {
  return {
    getPackageInfo: { ...BASE, value: JSON.stringify(SAMPLE_PACKAGE_INFO, null, 2) },
    getDeviceInfo: { ...BASE, valueKind: "text", value: SAMPLE_DEVICE_INFO },
    getUserName: { ...BASE, valueKind: "text", value: SAMPLE_USER_NAME },
    getAccountInfo: { ...BASE, valueKind: "record", value: "" },
    openNative: { ...BASE },
    popFlutter: { ...BASE },
  };
}

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

/** The value a "value" answer sends, or why it cannot be sent. */
export function answerValue(answer: MethodAnswer, recordText: string): Outcome<unknown> {
  switch (answer.valueKind) {
    case "text":
      return { ok: true, value: answer.value };
    case "record":
      return { ok: true, value: recordText };
    case "json":
      try {
        return { ok: true, value: JSON.parse(answer.value) as unknown };
      } catch (failure) {
        return {
          ok: false,
          problem: `The value is not JSON: ${failure instanceof Error ? failure.message : String(failure)}`,
        };
      }
  }
}

/** The details an error answer sends: null for none, the JSON value when the text is JSON, else the text itself. */
export function errorDetails(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface AnswerContext {
  /** The answer as set now; read when the call arrives, so a change applies to the next call. */
  readonly answer: () => MethodAnswer;
  readonly recordText: () => string;
  readonly sleep: (ms: number) => Promise<void>;
}

/** Answers a call as its settings say. */
export function answerHandler(method: PlayedMethod, context: AnswerContext): CallHandler {
  return async () => {
    const answer = context.answer();
    const recordText = context.recordText();
    if (answer.mode === "none") return new Promise<never>(() => undefined);
    if (answer.delayMs > 0) await context.sleep(answer.delayMs);
    switch (answer.mode) {
      case "notImplemented":
        throw new ModuleNotImplementedError(method.channel, method.method);
      case "error":
        throw new ModuleChannelError(answer.errorCode, answer.errorMessage, errorDetails(answer.errorDetails));
      case "value": {
        const value = answerValue(answer, recordText);
        // A broken setting answers with an error that says so, rather than with a value the tester did not choose.
        if (!value.ok) throw new ModuleChannelError("SIMULATOR_SETTING", value.problem);
        return value.value;
      }
    }
  };
}
