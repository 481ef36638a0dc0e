/*
 * Draws the form fields for editing one method's answer, either as a value or as a channel error.
 * Neither component keeps state: they show `answer` and hand each edit to `change`, and the new
 * text comes back through the props. On every draw the texts go through `answerValue` or
 * `errorDetails`, so the notes below the fields follow the typing.
 */
import { answerValue, errorDetails, type PlayedMethod, type MethodAnswer, type ValueKind } from "./answers";

interface FieldsProps {
  readonly answer: MethodAnswer;
  /**
   * Receives only the fields that were edited; the caller merges them into the rest of the answer.
   */
  readonly change: (change: Partial<MethodAnswer>) => void;
}

/**
 * The options appear in this order, and a kind left out here could not be picked.
 */
const KINDS: readonly [ValueKind, string][] = [
  ["text", "Text"],
  ["json", "JSON value (a map, a number, null…)"],
  ["record", "The account record editor's text"],
];

/** A value answer: what is sent, its text, and why it cannot be sent. */
export function ValueFields({ method, answer, change }: FieldsProps & { readonly method: PlayedMethod }) {
  // Only `ok` and `problem` are used here; the value itself is not shown.
  const value = answerValue(answer, "");
  return (
    <div class="fields">
      <label>
        Send
        <select
          value={answer.valueKind}
          onChange={(e) => {
            // The cast holds because the options come from `KINDS`. `value` is left alone, so a
            // typed text is still there after switching to the record kind and back.
            change({ valueKind: e.currentTarget.value as ValueKind });
          }}
          data-control="value-kind"
        >
          {KINDS.map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {answer.valueKind !== "record" && (
        <textarea
          class="code"
          rows={answer.valueKind === "json" ? 4 : 2}
          spellcheck={false}
          value={answer.value}
          aria-label={`Value answered to ${method.method}`}
          data-control="value"
          onInput={(e) => {
            change({ value: e.currentTarget.value });
          }}
        />
      )}
      {!value.ok && <p class="problem">{value.problem}. The module gets a channel error saying so.</p>}
    </div>
  );
}

/** A channel error answer: its code, message and details. */
export function ErrorFields({ answer, change }: FieldsProps) {
  const details = errorDetails(answer.errorDetails);
  return (
    <div class="fields error-fields">
      <label>
        Code
        <input
          value={answer.errorCode}
          data-control="error-code"
          onInput={(e) => {
            change({ errorCode: e.currentTarget.value });
          }}
        />
      </label>
      <label>
        Message
        <input
          value={answer.errorMessage ?? ""}
          disabled={answer.errorMessage === null}
          data-control="error-message"
          onInput={(e) => {
            change({ errorMessage: e.currentTarget.value });
          }}
        />
      </label>
      <label class="inline">
        <input
          type="checkbox"
          checked={answer.errorMessage === null}
          onChange={(e) => {
            // Null and an empty message are different answers. Ticking the box drops the typed
            // message and disables its input; unticking starts again from an empty text, not from
            // the earlier one.
            change({ errorMessage: e.currentTarget.checked ? null : "" });
          }}
        />
        no message (null)
      </label>
      <label>
        Details (JSON; empty for null)
        <input
          value={answer.errorDetails}
          class="code"
          data-control="error-details"
          onInput={(e) => {
            change({ errorDetails: e.currentTarget.value });
          }}
        />
      </label>
      {typeof details === "string" && <p class="hint">Not JSON: the details go as this text.</p>}
    </div>
  );
}
