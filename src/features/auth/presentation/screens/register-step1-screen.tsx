/*
 * Collects a new driver's personal data in controlled fields and turns it into an account. Each
 * field has its own state value, and the birth date is set through a picker instead of being
 * typed. Pressing the button gathers the fields into one object, validates it and only then calls
 * registrarCuenta, which can call back to ask for a municipality. A good result pushes the next
 * step and a failure shows a message; either way the lock against a second submission is released.
 */
import { useRef, useState } from 'react';
import { ArrowRight, Calendar, IdCard, Mail } from 'lucide-react';
import { filtrarCedula, type FechaCivil } from '@lumovia/domain';
import { sl } from '../../../../core/services/locator';
import { AuthService, type Municipio } from '../../../../core/services/auth-service';
import { useScreen } from '../../../../core/router/router-view';
import type { StackRouter } from '../../../../core/router/stack-router';
import { LvInput, type InputFilter } from '../../../../shared/widgets/lv-input';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { fechaLocal, pedirFecha } from '../../../../shared/widgets/lv-date-picker';
import { LvAlertDialog, LvDialogAction, showDialog } from '../../../../shared/widgets/dialogs';
import { replaceMessage } from '../../../../shared/widgets/message-bar';
import { SAMPLE_EMAIL_HINT } from '../auth-texts';
import { PasswordInput } from '../password-input';
import {
  fechaEnCampo,
  limitesFechaNacimiento,
  REGISTRO_MENSAJES,
  validarPaso1,
} from './register-step1-rules';
import { registrarCuenta, RegistroError, type CuentaRegistro } from './registration-account';
import { RegistroFrame } from './register-frame';
import styles from './register-screens.module.css';

/**
 * Built once at module level, so every render hands the field the same array.
 */
const CEDULA_FILTERS: readonly InputFilter[] = [filtrarCedula];

/** Asks where a new driver will work, when there is more than one municipality. */
function elegirMunicipio(lista: readonly Municipio[], router: StackRouter): Promise<string | null> {
  // A choice closes the dialog with that municipality's id. Cancelar closes it with no value,
  // which the last step turns into null, so the caller has a single value for "nothing chosen".
  return showDialog<string>(
    (close) => (
      <LvAlertDialog
        title="¿Dónde vas a trabajar?"
        actions={<LvDialogAction label="Cancelar" onPress={() => close()} />}
      >
        <div className={styles.choices} role="group" aria-label="Municipios">
          {lista.map((m) => (
            <LvButton key={m.id} label={m.nombre} variant="outline" onPress={() => close(m.id)} />
          ))}
        </div>
      </LvAlertDialog>
    ),
    { router },
  ).then((id) => id ?? null);
}

/**
 * "/register/step1": a new driver's personal data. "Continuar" checks the form, creates the
 * e-mail account and has the server make it a driver under review, then opens step 2.
 */
export function RegisterStep1Screen() {
  const screen = useScreen();
  // The initialiser function looks the service up once per mounted screen, not on each render.
  const [auth] = useState(() => sl.get(AuthService));
  const [nombre, setNombre] = useState('');
  const [apellido, setApellido] = useState('');
  const [cedula, setCedula] = useState('');
  const [fecha, setFecha] = useState<FechaCivil | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref, because its new value can be read at once. `loading` changes only with the next render,
  // so two quick presses could both still see it as false.
  const busy = useRef(false);
  // Passed to registrarCuenta on every attempt. Being a ref, it outlives a failed attempt, so a
  // retry hands over the same holder with whatever was left in it.
  const cuenta = useRef<CuentaRegistro | null>(null);

  async function elegirFecha() {
    // The limits are worked out from today's date at each opening, not once at mount.
    const elegida = await pedirFecha(limitesFechaNacimiento(fechaLocal()), {
      router: screen.router,
    });
    // dismissed: the field keeps what it had
    if (elegida !== undefined && screen.isMounted()) setFecha(elegida);
  }

  async function continuar() {
    if (busy.current) return;
    // One snapshot for the whole attempt: edits made while the request runs do not change what was
    // validated and is being sent.
    const datos = { nombre, apellido, cedula, fecha, email, password };
    const error = validarPaso1(datos);
    if (error !== null) {
      replaceMessage(error);
      return;
    }
    const elegida = datos.fecha;
    // checked above; this only tells the compiler
    if (elegida === null) return;
    // Taken only after validation, so the early returns above have nothing to release, and before
    // the first await, so a second press finds it set.
    busy.current = true;
    setLoading(true);
    try {
      // The spread swaps the nullable date for the narrowed one. The last argument is a callback,
      // so the municipality dialog opens only if registrarCuenta asks for it.
      const hecho = await registrarCuenta(auth, { ...datos, fecha: elegida }, cuenta, (l) =>
        elegirMunicipio(l, screen.router),
      );
      // A false result stays on this step without a message. The mounted check keeps a late answer
      // from pushing step 2 after the user has left.
      if (hecho && screen.isMounted()) void screen.router.push('/register/step2');
    } catch (e) {
      if (screen.isMounted()) {
        // A RegistroError brings its own text for the user; anything else gets the general failure
        // message.
        replaceMessage(e instanceof RegistroError ? e.message : REGISTRO_MENSAJES.fallo);
      }
    } finally {
      // The ref is cleared even after the screen has gone; only the state update depends on it
      // still being mounted.
      busy.current = false;
      if (screen.isMounted()) setLoading(false);
    }
  }

  return (
    <RegistroFrame
      step={0}
      heading="Cuentanos quien eres"
      subtitle="Necesitamos tus datos personales para crear tu cuenta de conductor."
      button={
        <LvButton
          label="Continuar"
          icon={ArrowRight}
          variant="primary"
          loading={loading}
          onPress={() => void continuar()}
        />
      }
    >
      <div className={styles.fields}>
        <div className={styles.pair}>
          <LvInput
            label="Nombre"
            hint="Juan"
            autoComplete="given-name"
            value={nombre}
            onChange={setNombre}
          />
          <LvInput
            label="Apellido"
            hint="Perez"
            autoComplete="family-name"
            value={apellido}
            onChange={setApellido}
          />
        </div>
        <LvInput
          label="Cedula"
          hint="001-1234567-8"
          prefixIcon={IdCard}
          keyboard="number"
          inputFilters={CEDULA_FILTERS}
          value={cedula}
          onChange={setCedula}
        />
        <LvInput
          label="Fecha de nacimiento"
          hint="DD / MM / AAAA"
          prefixIcon={Calendar}
          readOnly
          onTap={() => void elegirFecha()}
          value={fecha === null ? '' : fechaEnCampo(fecha)}
        />
        <LvInput
          label="Correo electronico"
          hint={SAMPLE_EMAIL_HINT}
          prefixIcon={Mail}
          keyboard="email"
          autoComplete="email"
          name="email"
          value={email}
          onChange={setEmail}
        />
        <PasswordInput
          label="Contrasena"
          hint="Minimo 8 caracteres"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
      </div>
    </RegistroFrame>
  );
}
