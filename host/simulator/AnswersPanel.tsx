import { PLAYED_METHODS, type Answers } from "./answers";
import { MethodCard } from "./MethodCard";
import type { UpdateSettings } from "./settings";
import "./AnswersPanel.css";

interface Props {
  readonly answers: Answers;
  readonly update: UpdateSettings;
}

export function AnswersPanel({ answers, update }: Props) {
  return (
    <section class="panel" aria-labelledby="answers-title">
      <h2 id="answers-title">Host answers</h2>
      <p class="panel-hint">What the host answers to each of the module's calls. A change applies to the next call.</p>
      {PLAYED_METHODS.map((method) => (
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
