import {
  answerValue,
  errorDetails,
  HOST_METHODS,
  type AnswerMode,
  type Answers,
  type HostMethod,
  type MethodAnswer,
  type ValueKind,
} from "./answers";
import { MAX_DELAY_MS, type UpdateSettings } from "./settings";
import "./AnswersPanel.css";

interface Props {
  readonly answers: Answers;
  readonly update: UpdateSettings;
}

const MODES: readonly [AnswerMode, string][] = [
  ["value", "Value"],
  ["error", "Channel error"],
  ["notImplemented", "Not implemented"],
  ["none", "No answer"],
];

const KINDS: readonly [ValueKind, string][] = [
  ["text", "Text"],
  ["json", "JSON value (a map, a number, null…)"],
  ["record", "The account record editor's text"],
];

export function AnswersPanel({ answers, update }: Props) {
  return (
    <section class="panel" aria-labelledby="answers-title">
      <h2 id="answers-title">Host answers</h2>
      <p class="panel-hint">What the host answers to each of the module's calls. A change applies to the next call.</p>
      {HOST_METHODS.map((method) => (
        <MethodCard
          key={method.key}
          method={method}
          answer={answers[method.key]}
          change={(change) => {
            update((s) => ({ answers: { ...s.answers, [method.key]: { ...s.answers[method.key], ...change } } }));
          }}
        />
      ))}
    </section>
  );
}

interface CardProps {
  readonly method: HostMethod;
  readonly answer: MethodAnswer;
  readonly change: (change: Partial<MethodAnswer>) => void;
}

function MethodCard({ method, answer, change }: CardProps) {
  const name = `mode-${method.key}`;
  const value = answer.mode === "value" ? answerValue(answer, "") : null;
  const details = errorDetails(answer.errorDetails);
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
      {answer.mode === "value" && (
        <div class="fields">
          <label>
            Send
            <select
              value={answer.valueKind}
              onChange={(e) => {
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
          {value !== null && !value.ok && (
            <p class="problem">{value.problem}. The module gets a channel error saying so.</p>
          )}
        </div>
      )}
      {answer.mode === "error" && (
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
      )}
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
