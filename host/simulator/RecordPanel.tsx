/*
 * Edits the account record's JSON text, starting from a preset if wanted, and pushes it to the
 * module. The text and the preset's id live in the settings, while the outcomes of pushing and
 * reopening are local. Each text change is checked for a verdict under the editor, but the verdict
 * only informs: the push sends the text as it stands, so malformed records can be tried too. A
 * successful push opens a note that offers to reopen the account screen, where the record can be
 * seen.
 */
import { useMemo, useState } from "preact/hooks";
import { ACCOUNT_PRESETS, presetExpectation, type AccountPreset } from "../samples";
import { checkJson } from "./jsonCheck";
import type { ActionResult, SimulatorSession } from "./simulatorSession";
import type { Settings, UpdateSettings } from "./settings";
import "./RecordPanel.css";

interface Props {
  readonly session: SimulatorSession;
  readonly settings: Settings;
  readonly update: UpdateSettings;
}

/**
 * Built once when the module loads. A Map keeps insertion order, so groups appear in the order of
 * their first preset and presets keep their order within a group: groups A, B, A give A with two
 * presets, then B with one.
 */
const GROUPS: readonly [string, AccountPreset[]][] = (() => {
  const groups = new Map<string, AccountPreset[]>();
  for (const preset of ACCOUNT_PRESETS) {
    // The first preset of a group finds no list and starts one, which the set below then stores.
    const list = groups.get(preset.group) ?? [];
    list.push(preset);
    groups.set(preset.group, list);
  }
  return [...groups];
})();

export function RecordPanel({ session, settings, update }: Props) {
  // Undefined when the text is the user's own or the stored id matches no preset; the expectation
  // is then left out.
  const preset = ACCOUNT_PRESETS.find((p) => p.id === settings.presetId);
  // Editing keeps the preset selected and only marks it. The comparison is exact, so an added
  // space counts as an edit and typing the original text back removes the mark.
  const edited = preset !== undefined && preset.text !== settings.recordText;
  // Memoised by the text, so renders caused by something else, such as a result arriving, do not
  // check the JSON again.
  const verdict = useMemo(() => checkJson(settings.recordText), [settings.recordText]);
  const [result, setResult] = useState<ActionResult | "waiting" | null>(null);
  // Both parts are needed: the fetch may be set to another mode, or answer with a value that does
  // not come from this editor. This only picks the hint at the bottom.
  const fetchUsesEditor =
    settings.answers.getAccountInfo.mode === "value" && settings.answers.getAccountInfo.valueKind === "record";

  const [reopened, setReopened] = useState<ActionResult | "waiting" | null>(null);
  const push = () => {
    setResult("waiting");
    // The last reopening belonged to an earlier push, so its result must not show beside the new
    // one.
    setReopened(null);
    void session.pushRecord(settings.recordText).then(setResult);
  };
  const reopen = () => {
    setReopened("waiting");
    void session.reopenAccountScreen().then(setReopened);
  };

  return (
    <section class="panel" aria-labelledby="record-title">
      <h2 id="record-title">Account record</h2>
      <label class="stacked">
        Preset
        <select
          value={settings.presetId ?? ""}
          data-control="preset"
          onChange={(e) => {
            // The option for one's own text has the value "", which finds no preset. Only the id
            // is then cleared, so the text in the editor survives; choosing a real preset replaces
            // it.
            const chosen = ACCOUNT_PRESETS.find((p) => p.id === e.currentTarget.value);
            update(chosen === undefined ? { presetId: null } : { presetId: chosen.id, recordText: chosen.text });
            // The result was about the previous text. Clearing it also hides the reopen note,
            // which needs a successful result.
            setResult(null);
          }}
        >
          <option value="">(your own text)</option>
          {GROUPS.map(([group, presets]) => (
            <optgroup key={group} label={group}>
              {presets.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      {preset !== undefined && <Expectation preset={preset} edited={edited} />}
      {/* Near the top, with its result and the way to see the record, so they are in view without scrolling. */}
      <div class="row">
        <button type="button" class="primary" onClick={push} data-action="push-record">
          Push record
        </button>
        <ResultLine result={result} name="push-record" />
      </div>
      {result !== null && result !== "waiting" && result.ok && (
        <div class="push-note" data-note="push-record">
          <p>
            The module keeps the record and shows it when the account screen next opens; a screen already on display
            keeps what it shows.
          </p>
          <div class="row">
            <button
              type="button"
              onClick={reopen}
              data-action="reopen-account"
              title='popRoute, then pushRoute "AccountInfoPage"'
            >
              Reopen the account screen
            </button>
            <ResultLine result={reopened} name="reopen-account" />
          </div>
        </div>
      )}
      <textarea
        class="code record-text"
        rows={12}
        spellcheck={false}
        value={settings.recordText}
        aria-label="Account record JSON text"
        data-control="record"
        onInput={(e) => {
          // The preset's id is left alone, which lets the panel say that the text was edited
          // since.
          update({ recordText: e.currentTarget.value });
        }}
      />
      <p class={`json-verdict verdict-${verdict.state}`} data-verdict={verdict.state}>
        {verdict.state === "object" && `JSON object with ${String(verdict.keys)} key${verdict.keys === 1 ? "" : "s"}`}
        {verdict.state === "other" && `JSON, but ${verdict.kind}, not an object: the module refuses it`}
        {verdict.state === "invalid" && `Not JSON: ${verdict.message}`}
      </p>
      <p class="panel-hint">
        {fetchUsesEditor
          ? "The account fetch is answered with this text too."
          : "The account fetch has an answer of its own; set it to the record editor's text to answer with this one."}
      </p>
    </section>
  );
}

/** What the preset gets pushed, and what it gets as the answer to the account fetch of a restarted module. */
function Expectation({ preset, edited }: { readonly preset: AccountPreset; readonly edited: boolean }) {
  // Derived from the preset itself and not from the editor's text, so after an edit it still
  // describes the unedited preset.
  const expected = presetExpectation(preset);
  return (
    <dl class="expect" data-expect={preset.id}>
      <dt>Push</dt>
      <dd data-path="push">{expected.push}</dd>
      <dt title="A restarted module holds no record, so its account screen fetches one">Fetch (Restart)</dt>
      <dd data-path="fetch">{expected.fetch}</dd>
      {edited && <em>(edited since)</em>}
    </dl>
  );
}

/**
 * Shared with NavigationPanel. It has three states: null draws nothing, "waiting" a placeholder,
 * and a finished action its text, styled by whether it succeeded.
 */
export function ResultLine({
  result,
  name,
}: {
  readonly result: ActionResult | "waiting" | null;
  /**
   * Goes into data-result only, to tell apart several result lines on one page; it is not shown.
   */
  readonly name: string;
}) {
  if (result === null) return null;
  if (result === "waiting")
    return (
      <output class="result waiting" data-result={name}>
        waiting for the module…
      </output>
    );
  return (
    <output class={`result ${result.ok ? "ok" : "fail"}`} data-result={name} data-ok={String(result.ok)}>
      {result.text}
    </output>
  );
}
