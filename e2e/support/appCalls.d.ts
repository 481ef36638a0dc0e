/** The module's answer to one of the app's own calls, as its message has it. */
export type CallAnswer =
  | { readonly kind: "reply"; readonly result: unknown }
  | { readonly kind: "error"; readonly code: string; readonly message: string | null }
  | { readonly kind: "notImplemented" };

export declare const FIRST_APP_CALL_ID: number;
export declare function pageGone(method: string): string;
export declare function follow(call: Promise<CallAnswer>): { readonly now: string };
