/*
 * Draws one collapsible card in which a method's answer mode, its value or error fields and its
 * delay are set. The card keeps no state: it renders from the answer it is given and reports edits
 * through change as partial answers, so the owner has to merge each patch and render again before
 * an edit shows. The folded line is worked out from the same answer, so a closed card still tells
 * what is set.
 */
import { type AnswerMode, type PlayedMethod, type MethodAnswer } from "./answers";
import { ErrorFields, ValueFields } from "./AnswerFields";
import { MAX_DELAY_MS } from "./settings";

/**
 * The order here is the order of the radio buttons. The array type does not demand completeness,
 * so a mode added to AnswerMode but not listed here still compiles and simply cannot be chosen.
 */
const MODES: readonly [AnswerMode, string][] = [
  ["value", "Value"],
  ["error", "Channel error"],
  ["notImplemented", "Not implemented"],
  ["none", "No answer"],
];

interface CardProps {
  readonly method: PlayedMethod;
  readonly answer: MethodAnswer;
  readonly change: (change: Partial<MethodAnswer>) => void;
}

/** One method of the module's: how the host answers it, and after what delay. */
export function MethodCard({ method, answer, change }: CardProps) {
  // Radio buttons exclude each other by name, so the key in it keeps cards with different keys
  // from unchecking one another.
  const name = `mode-${method.key}`;
  return (
    <details class="card method-card" data-method={method.method}>
      <summary>
        <span class="method-name">
          <code>{breakAfterUnderscores(method.method)}</code>
          <span class="chip">{method.channel}</span>
        </span>
        <span class={`badge mode-${answer.mode}`} data-summary="">
          {summary(answer)}
        </span>
      </summary>
      <p class="hint">{method.hint}</p>
      <div class="segmented" role="radiogroup" aria-label={`Answer to ${method.method}`}>
        {MODES.map(([mode, label]) => (
          <label key={mode} class={answer.mode === mode ? "on" : ""}>
            <input
              type="radio"
              name={name}
              value={mode}
              checked={answer.mode === mode}
              onChange={() => {
                change({ mode });
              }}
            />
            {label}
          </label>
        ))}
      </div>
      {answer.mode === "value" && <ValueFields method={method} answer={answer} change={change} />}
      {answer.mode === "error" && <ErrorFields answer={answer} change={change} />}
      {answer.mode !== "none" ? (
        <label class="delay">
          Delay
          <input
            type="number"
            min={0}
            max={MAX_DELAY_MS}
            step={100}
            value={answer.delayMs}
            data-control="delay"
            onInput={(e) => {
              // An emptied field gives NaN here, and min and max do not stop typed numbers. Hence
              // the check below: empty or -5 becomes 0, and anything above MAX_DELAY_MS is cut
              // down to it.
              const ms = e.currentTarget.valueAsNumber;
              change({ delayMs: Number.isFinite(ms) && ms >= 0 ? Math.min(ms, MAX_DELAY_MS) : 0 });
            }}
          />
          ms
        </label>
      ) : (
        <p class="hint">The call stays in flight: the module never hears back.</p>
      )}
    </details>
  );
}

function summary(answer: MethodAnswer): string {
  // A delay of 250 adds " · after 250 ms"; a delay of 0, or the mode "none", adds nothing.
  const delay = answer.delayMs > 0 && answer.mode !== "none" ? ` · after ${String(answer.delayMs)} ms` : "";
  switch (answer.mode) {
    case "value":
      return (
        (answer.valueKind === "record" ? "record editor" : answer.valueKind === "text" ? "text" : "JSON value") + delay
      );
    case "error":
      return `error ${answer.errorCode}${delay}`;
    case "notImplemented":
      return `not implemented${delay}`;
    case "none":
      return "no answer";
  }
}

/** A long snake-case name breaks after an underscore, not inside a word. */
function breakAfterUnderscores(name: string) {
  return name.split(/(?<=_)/).map((part, i) => (i === 0 ? part : [<wbr key={i} />, part]));
}
