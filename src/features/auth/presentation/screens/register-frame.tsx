/*
 * Lays out a registration step: the caller supplies the heading, the content and the button, and
 * the frame adds the top bar with a way back and the step indicator.
 */
import type { ReactNode } from 'react';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { StepsIndicator } from '../../../../shared/widgets/steps-indicator';
import { REGISTRO_PASOS } from './register-step1-rules';
import styles from './register-screens.module.css';

/** The frame of each registration step: top bar, the steps, a scrolling area, a button below. */
export function RegistroFrame({
  step,
  heading,
  subtitle,
  button,
  children,
}: {
  /**
   * Counts from zero, in the order of REGISTRO_PASOS: 0 is "Datos" and 2 is "Documentos".
   */
  step: 0 | 1 | 2;
  heading: string;
  subtitle: ReactNode;
  /**
   * Rendered outside the scrolling area, so a long form does not carry it away.
   */
  button: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.screen}>
      <LvTopBar title="Registro" back />
      <div className={styles.steps}>
        <StepsIndicator count={3} current={step} labels={REGISTRO_PASOS} />
      </div>
      <div className={styles.scroll}>
        <h2 className={styles.heading}>{heading}</h2>
        <p className={styles.subtitle}>{subtitle}</p>
        {children}
      </div>
      <div className={styles.bottom}>{button}</div>
    </div>
  );
}
