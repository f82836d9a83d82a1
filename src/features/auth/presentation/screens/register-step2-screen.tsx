/*
 * Shows one-digit boxes beside a resend countdown. Typing updates a single entry of the digit
 * array and passes the focus forward, and the button only looks at whether every entry is a digit.
 * The clock keeps its count in a ref that the interval works on, and copies it into state for
 * display. The same start function serves the mount and the resend link, and unmounting stops the
 * interval.
 */
import { useEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { RegistroFrame } from './register-frame';
import step2 from './register-step2-screen.module.css';

/**
 * Printed after a fixed "00:", so it has to stay below 60 to read as a time.
 */
export const REENVIO_SEGUNDOS = 24;
/**
 * Must equal the length of MUESTRA: the boxes are drawn from that array, while this number bounds
 * the focus move.
 */
const CAJAS = 6;
// The number and the first four digits are sample content: no phone number is collected.
const MUESTRA = ['4', '8', '2', '7', '', ''];
export const CODIGO_INCOMPLETO = 'Escribe los 6 dígitos del código.';

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * "/register/step2": the six-digit code. No SMS is sent, as the system holds no phone number;
 * "Verificar" goes on to the documents once all six boxes hold a digit.
 */
export function RegisterStep2Screen() {
  const screen = useScreen();
  const [codigo, setCodigo] = useState<string[]>(MUESTRA);
  const [segundos, setSegundos] = useState(REENVIO_SEGUNDOS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback would keep seeing `segundos` as it was when the clock started; the ref
  // gives it the current count.
  const left = useRef(REENVIO_SEGUNDOS);
  const cajas = useRef<(HTMLInputElement | null)[]>([]);

  function startTimer() {
    // The tick that brings the count to 0 leaves the interval running, and it clears itself one
    // tick later. A tap on the link in between would otherwise leave two clocks counting.
    if (timer.current !== null) clearInterval(timer.current);
    left.current = REENVIO_SEGUNDOS;
    setSegundos(REENVIO_SEGUNDOS);
    timer.current = setInterval(() => {
      if (left.current < 1) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      left.current -= 1;
      setSegundos(left.current);
    }, 1000);
  }

  // Runs once per mount. The cleanup matters because the interval would otherwise go on after the
  // screen is gone.
  useEffect(() => {
    startTimer();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  function escribir(i: number, raw: string) {
    // A box holding "9" that receives "91" keeps "9". Emptying it gives raw "", which has no
    // match, so the box becomes "". An "a" in an empty box also ends as "".
    const anterior = codigo[i]!;
    // a box that holds a digit takes no second one; a paste keeps its first digit
    const digito = anterior !== '' && raw.length > 0 ? anterior : (raw.match(/\d/)?.[0] ?? '');
    setCodigo((c) => c.map((v, k) => (k === i ? digito : v)));
    // A full box that refuses a second digit still has one, so the focus moves on in that case
    // too; clearing a box leaves it in place.
    if (digito !== '' && i < CAJAS - 1) cajas.current[i + 1]?.focus();
  }

  function verificar() {
    // An empty box fails the pattern, so one gap is enough to show the message instead.
    if (codigo.every((d) => /^\d$/.test(d))) void screen.router.push('/register/step3');
    else showMessage(CODIGO_INCOMPLETO);
  }

  return (
    <RegistroFrame
      step={1}
      heading="Ingresa el codigo"
      subtitle={
        <>
          Te enviamos un SMS al numero terminado en <strong className={step2.strong}>**4821</strong>
        </>
      }
      button={<LvButton label="Verificar" icon={Check} variant="primary" onPress={verificar} />}
    >
      <div className={step2.boxes} role="group" aria-label="Código de 6 dígitos">
        {codigo.map((d, i) => (
          <input
            key={i}
            ref={(el) => {
              cajas.current[i] = el;
            }}
            className={`${step2.box} ${d !== '' ? step2.filled : ''}`}
            aria-label={`Dígito ${i + 1}`}
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            value={d}
            onChange={(e) => escribir(i, e.target.value)}
          />
        ))}
      </div>
      <div className={step2.resend}>
        {segundos >= 1 ? (
          <span className={step2.countdown}>{`No te llego? Reenviar (00:${dos(segundos)})`}</span>
        ) : (
          <button type="button" className={step2.link} onClick={startTimer}>
            Reenviar codigo
          </button>
        )}
      </div>
    </RegistroFrame>
  );
}
