/*
 * Shows the login form and runs two flows from it: signing in and requesting a password-reset
 * link. Both look AuthService up when needed, wait for it, and check that the screen is still
 * mounted before they show a message or navigate. A sign-in goes to /home in place of the stack,
 * while registration is pushed on top, so the form keeps what was typed. The reset dialog calls no
 * service: it hands an address back to the screen, which makes the request.
 */
import { useRef, useState } from 'react';
import { Car, Check, LogIn, Mail } from 'lucide-react';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { useScreen } from '../../../../core/router/router-view';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { LvInput } from '../../../../shared/widgets/lv-input';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { replaceMessage } from '../../../../shared/widgets/message-bar';
import { LvAlertDialog, LvDialogAction, showDialog } from '../../../../shared/widgets/dialogs';
import { SAMPLE_EMAIL_HINT } from '../auth-texts';
import { PasswordInput } from '../password-input';
import { LOGIN_BLANKS, loginErrorMessage } from './login-errors';
import styles from './login-screen.module.css';

export const MSG_ENLACE_FALLO = 'No se pudo enviar el enlace.';
export const enlaceEnviado = (correo: string) => `Enlace enviado a ${correo}.`;

/** Asks where to send the reset link; resolves with the address, or nothing when cancelled. */
function ResetDialog({ inicial, close }: { inicial: string; close: (correo?: string) => void }) {
  // Takes the login e-mail as its starting value only; edits here never flow back to the login
  // form.
  const [correo, setCorreo] = useState(inicial);
  const listo = correo.trim() !== '';
  return (
    <LvAlertDialog
      title="Recuperar contraseña"
      actions={
        <>
          <LvDialogAction label="Cancelar" onPress={() => close()} />
          <LvDialogAction
            label="Enviar enlace"
            filled
            onPress={() => {
              // With a blank address the press does nothing and the dialog stays open, so a string
              // handed to close is never empty.
              if (listo) close(correo.trim());
            }}
          />
        </>
      }
    >
      <p>Te enviaremos un enlace para que crees una nueva contraseña.</p>
      <LvInput
        label="Correo electronico"
        hint={SAMPLE_EMAIL_HINT}
        prefixIcon={Mail}
        keyboard="email"
        autoComplete="username"
        name="reset-email"
        value={correo}
        onChange={setCorreo}
      />
    </LvAlertDialog>
  );
}

/** Sign-in with e-mail and password; a success goes to the main shell. */
export function LoginScreen() {
  // Gives the router and isMounted(), which the code after each await relies on.
  const screen = useScreen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [loading, setLoading] = useState(false);
  // the state above redraws a frame late; this answers a second press at once
  const busy = useRef(false);

  // every message of this screen replaces the one on display
  const toast = (text: string) => replaceMessage(text);

  async function olvideContrasena() {
    const correo = await showDialog<string>(
      (close) => <ResetDialog inicial={email.trim()} close={close} />,
      { router: screen.router },
    );
    // undefined means the dialog was cancelled. The mounted check covers a screen that was left
    // while the dialog was open.
    if (correo === undefined || !screen.isMounted()) return;
    try {
      await sl.get(AuthService).enviarCambioContrasena(correo);
      if (screen.isMounted()) toast(enlaceEnviado(correo));
    } catch {
      // The error is not inspected: every failure of the request gives the same message.
      if (screen.isMounted()) toast(MSG_ENLACE_FALLO);
    }
  }

  async function login() {
    // Reads the ref and not loading, because a second press in the same frame still runs a handler
    // that captured loading as false.
    if (busy.current) return;
    // Blanks around an address are typing slips, but blanks in a password may belong to it, so the
    // password is neither trimmed here nor before it is sent.
    const correo = email.trim();
    if (correo === '' || password === '') {
      toast(LOGIN_BLANKS);
      return;
    }
    // Set after the blank check, whose early return would otherwise leave the button locked, and
    // before the await, so that a second press finds it set.
    busy.current = true;
    setLoading(true);
    try {
      await sl.get(AuthService).signInEmail(correo, password);
      // go and not push: the login page must not remain under the shell.
      if (screen.isMounted()) screen.router.go('/home');
    } catch (error) {
      if (screen.isMounted()) toast(loginErrorMessage(error));
    } finally {
      // After a success the screen is normally gone and there is nothing to reset. After a failure
      // both flags must fall together: a ref left true would ignore every later press although the
      // button looked ready.
      if (screen.isMounted()) {
        busy.current = false;
        setLoading(false);
      }
    }
  }

  return (
    <div className={styles.screen}>
      <LvTopBar />
      <div className={styles.scroll}>
        <span className={styles.badge}>
          <Car size={14} aria-hidden />
          DRIVER
        </span>
        <h1 className={styles.title}>
          Bienvenido
          <br />
          de vuelta
        </h1>
        <p className={styles.subtitle}>Tu turno te espera. Inicia sesion para ver ordenes cerca.</p>

        <div className={styles.fields}>
          <LvInput
            label="Correo electronico"
            hint={SAMPLE_EMAIL_HINT}
            prefixIcon={Mail}
            keyboard="email"
            autoComplete="username"
            name="email"
            value={email}
            onChange={setEmail}
          />
          <PasswordInput
            label="Contrasena"
            hint="Tu contrasena"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
          />
        </div>

        <div className={styles.row}>
          <button
            type="button"
            role="checkbox"
            aria-checked={rememberMe}
            className={styles.remember}
            onClick={() => setRememberMe((v) => !v)}
          >
            <span className={`${styles.box} ${rememberMe ? styles.boxOn : ''}`} aria-hidden>
              {rememberMe && <Check size={14} strokeWidth={3} />}
            </span>
            Recuerdame
          </button>
          <button type="button" className={styles.forgot} onClick={() => void olvideContrasena()}>
            Olvide mi contrasena
          </button>
        </div>

        <div className={styles.actions}>
          <LvButton
            label={loading ? 'Iniciando...' : 'Iniciar turno'}
            icon={LogIn}
            variant="primary"
            onPress={loading ? undefined : () => void login()}
          />
          <LvButton
            label="Soy nuevo · Registrarme como conductor"
            variant="outline"
            onPress={() => void screen.router.push('/register/step1')}
          />
        </div>
      </div>
    </div>
  );
}
