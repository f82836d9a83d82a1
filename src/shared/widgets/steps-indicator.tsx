/*
 * Draws a row of circles and a row of labels from one count and one position. Both rows walk the
 * same list of indexes and ask `stepState` about each, so a circle and its label agree. Nothing is
 * stored here: the caller moves the progress by passing another `current`.
 */
import { Fragment } from 'react';
import { Check } from 'lucide-react';
import styles from './steps-indicator.module.css';

export type StepState = 'done' | 'current' | 'ahead';

/**
 * With `current` 1 and three steps, indexes 0, 1 and 2 give done, current and ahead. A `current`
 * equal to the count leaves every step done.
 */
export function stepState(k: number, current: number): StepState {
  return k < current ? 'done' : k === current ? 'current' : 'ahead';
}

/** The registration's progress: circles joined by bars, labels below. `current` is 0-based. */
export function StepsIndicator({
  count,
  current,
  labels,
}: {
  count: number;
  current: number;
  /**
   * Matched to steps by index; a missing label draws as empty text and extra ones are not drawn.
   */
  labels: readonly string[];
}) {
  const steps = Array.from({ length: count }, (_, k) => k);
  return (
    <div className={styles.steps} role="group" aria-label={`Paso ${current + 1} de ${count}`}>
      <div className={styles.circles}>
        {steps.map((k) => {
          const state = stepState(k, current);
          return (
            <Fragment key={k}>
              <span
                className={`${styles.circle} ${styles[state]}`}
                data-state={state}
                aria-current={state === 'current' ? 'step' : undefined}
              >
                {state === 'done' ? <Check size={16} strokeWidth={3} aria-label="Hecho" /> : k + 1}
              </span>
              {k < count - 1 && (
                <span
                  className={`${styles.bar} ${k < current ? styles.barDone : ''}`}
                  data-done={k < current}
                />
              )}
            </Fragment>
          );
        })}
      </div>
      <div className={styles.labels}>
        {steps.map((k) => (
          <span key={k} className={`${styles.label} ${styles[`label-${stepState(k, current)}`]}`}>
            {labels[k] ?? ''}
          </span>
        ))}
      </div>
    </div>
  );
}
