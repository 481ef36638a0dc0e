import { NAVIGATION_METHODS } from "../../src/platform/bridge/vocabulary";

/** The rules the host check judges, in the order it shows them. */
export const RULES = [
  { id: "messages", group: "answers", title: "Every message is the JSON text of one message object, not an object" },
  { id: "answered", group: "answers", title: "Each of the module's calls is answered within the time limit" },
  { id: "ids", group: "answers", title: "Answers carry their call's id exactly, above 2^31 and up to 2^53 − 1 too" },
  {
    id: "deviceInfo",
    group: "answers",
    title: "The device record comes as a JSON text the module's reader accepts, or as a channel error",
  },
  { id: "packageInfo", group: "answers", title: "The package information comes as a map" },
  { id: "userName", group: "answers", title: "The user name comes as a text, or as a channel error" },
  {
    id: "accountInfo",
    group: "answers",
    title: "The account record comes as a JSON text the module's reader accepts, or as a channel error",
  },
  { id: "notImplemented", group: "answers", title: "A method the host does not have is answered with not implemented" },
  {
    id: "errors",
    group: "answers",
    title: "Error answers are well formed: the code a text, the message a text or null",
  },
  { id: "stray", group: "answers", title: "No answer arrives for an id that was never sent" },
  { id: "twice", group: "answers", title: "No call is answered twice" },
  {
    id: "pushAccount",
    group: "hostCalls",
    title: "An account push is a well-formed call with a record the module's reader accepts",
  },
  {
    id: NAVIGATION_METHODS.pushRoute,
    group: "hostCalls",
    title: "pushRoute is a well-formed call with the route name as a text",
  },
  { id: NAVIGATION_METHODS.popRoute, group: "hostCalls", title: "popRoute is a well-formed call with no argument" },
  { id: "openNative", group: "requests", title: "The open-native request is answered" },
  { id: "close", group: "requests", title: "The close request is answered" },
] as const;

export type RuleId = (typeof RULES)[number]["id"];
export type RuleGroup = (typeof RULES)[number]["group"];
/**
 * A rule passes or fails once settled; until then it is waiting (the check is still calling or watching), or not
 * tried when nothing it needs has happened (no host, or a call your app has not made yet).
 */
export type RuleStatus = "pass" | "fail" | "waiting" | "notTried";

export interface RuleResult {
  readonly id: RuleId;
  readonly group: RuleGroup;
  readonly title: string;
  readonly status: RuleStatus;
  /** What was seen, one line each: why it failed, or what passed. */
  readonly details: readonly string[];
}
