/*
 * Collects a subject and a message and files them as one support ticket. A press runs `enviar`,
 * which checks the subject, takes the signed-in uid, reads the driver's document, lets
 * `ticketDeSoporte` combine them and passes the result to `enviarTicket`. Success closes the
 * screen; a failure in any of these steps keeps the texts for another try. The send in progress is
 * tracked twice: a ref stops repeated presses at once, while state draws the button busy.
 */
import { useRef, useState } from 'react';
import { Send } from 'lucide-react';
import { useMounted, useScreen } from '../../../../core/router/router-view';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { InputFilters, LvInput } from '../../../../shared/widgets/lv-input';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { uidConectado } from '../signed-in';
import { enviarTicket } from '../../../../core/repositories/support-repository';
import { ticketDeSoporte } from '../support-ticket';
import styles from './soporte-screen.module.css';

export const MSG_ENVIO_FALLIDO = 'No se pudo enviar. Intenta de nuevo.';

// The longest subject and message the backend accepts; longer text cannot be typed.
export const ASUNTO_MAX = 200;
export const MENSAJE_MAX = 5000;
/**
 * Built once for the module, so each render passes the input the same array.
 */
const ASUNTO_FILTERS = [InputFilters.maxLength(ASUNTO_MAX)];
const MENSAJE_FILTERS = [InputFilters.maxLength(MENSAJE_MAX)];

/** "/profile/soporte": files a support ticket with a subject and a message. */
export function SoporteScreen() {
  const { router } = useScreen();
  const mounted = useMounted();
  const [auth] = useState(() => sl.get(AuthService));
  const [asunto, setAsunto] = useState('');
  const [mensaje, setMensaje] = useState('');
  const [enviando, setEnviando] = useState(false);
  // a second press before the busy button is drawn must not file a second ticket
  const enCurso = useRef(false);

  const enviar = async () => {
    if (enCurso.current) return;
    // Only the subject is required; an empty message goes through. A refusal here comes before the
    // ref is set, so there is nothing to undo.
    if (asunto.trim() === '') {
      showMessage('Escribe el asunto.');
      return;
    }
    enCurso.current = true;
    setEnviando(true);
    try {
      // Throws when nobody is signed in; inside the `try`, that ends in the failure message just
      // as a failed read or write does.
      const uid = uidConectado();
      const driverDoc = await auth.driverDocData();
      await enviarTicket(ticketDeSoporte(uid, driverDoc, asunto, mensaje));
      // The driver may have left during the awaits; popping then could close a different screen.
      if (!mounted()) return;
      showMessage('Ticket enviado. Te responderemos pronto.');
      router.pop();
    } catch {
      // Reset on failure only: after a success the ref stays set, so no press can file again while
      // the screen closes.
      enCurso.current = false;
      if (!mounted()) return;
      setEnviando(false);
      showMessage(MSG_ENVIO_FALLIDO);
    }
  };

  return (
    <div className={styles.screen}>
      <LvTopBar title="Ayuda y soporte" back />
      <div className={styles.body}>
        <h2 className={styles.heading}>¿En qué te ayudamos?</h2>
        <p className={styles.lead}>Cuéntanos tu problema y te contactamos.</p>
        <LvInput
          label="Asunto"
          name="asunto"
          hint="Ej. Problema con un pago"
          value={asunto}
          onChange={setAsunto}
          inputFilters={ASUNTO_FILTERS}
        />
        <div className={styles.mensaje}>
          <LvInput
            label="Mensaje"
            name="mensaje"
            hint="Describe lo que pasó…"
            value={mensaje}
            onChange={setMensaje}
            keyboard="multiline"
            maxLines={5}
            inputFilters={MENSAJE_FILTERS}
          />
        </div>
        <LvButton
          label="Enviar ticket"
          icon={Send}
          loading={enviando}
          onPress={() => void enviar()}
        />
      </div>
    </div>
  );
}
