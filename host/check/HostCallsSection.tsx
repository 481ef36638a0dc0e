/*
 * Draws the part of the page about calls the app itself must make: what to trigger, the judged
 * rules for those calls, and a line on the module-info call. The method names in the text come
 * from the vocabulary constants, so a rename there changes the instructions as well. It keeps no
 * state and shows what its props hold at the time of drawing.
 */
import { HOST_METHODS } from "../../src/boost/hostVocabulary";
import { MODULE_INFO_CHANNEL, MODULE_INFO_METHODS, NAVIGATION_METHODS } from "../../src/platform/bridge/vocabulary";
import type { HostCheck } from "./check";
import type { RuleResult } from "./rules";
import { RuleList } from "./RuleList";

interface Props {
  /**
   * No rule judges this call, so its answers appear as text below the list; an empty `asked` reads
   * "Not asked."
   */
  readonly info: HostCheck["moduleInfo"];
  /** The rules of the host's calls. */
  readonly rules: readonly RuleResult[];
}

/** The calls the host makes to the module, which the tester triggers from the app, and the module-info call. */
export function HostCallsSection({ info, rules }: Props) {
  return (
    <section>
      <h2>Calls from your app</h2>
      <p class="hint">
        Trigger each from your app: push an account record (<code>{HOST_METHODS.setAccountInfo}</code>), push a route (
        <code>{NAVIGATION_METHODS.pushRoute}</code>) and go back (<code>{NAVIGATION_METHODS.popRoute}</code>). The page
        answers as the module would; popRoute is answered <code>true</code> so that your app keeps this page open.
      </p>
      <RuleList rules={rules} />
      <p class="hint" data-module-info="">
        Your app may also ask which module it talks to (<code>{MODULE_INFO_METHODS.getModuleInfo}</code> on{" "}
        <code>{MODULE_INFO_CHANNEL}</code>); this page answers as the module would: module {info.module}, bridge
        protocol {info.protocol}. {info.asked.length === 0 ? "Not asked." : `Asked: ${info.asked.join(" ")}`}
      </p>
    </section>
  );
}
