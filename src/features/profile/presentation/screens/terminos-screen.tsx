/*
 * Shows the driver's terms as a single block of fixed text, joined once when the module loads; the
 * screen holds no state and loads nothing.
 */
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import styles from './terminos-screen.module.css';

/**
 * Array order is reading order, and the clause numbers are part of the strings, so a clause added
 * in the middle means renumbering those after it. The screen's test compares the whole text
 * character by character and has to change with it.
 */
const PARRAFOS = [
  'LumoVia — Términos y Condiciones del Conductor',
  '1. Aceptación. Al usar LumoVia como conductor aceptas estos términos y las políticas de la plataforma.',
  '2. Requisitos. Debes mantener vigentes tu licencia, seguro (SOAT) y documentos del vehículo. La plataforma puede suspender tu cuenta si vencen.',
  '3. Viajes. Al aceptar un viaje te comprometes a completarlo de forma segura. Las cancelaciones reiteradas pueden afectar tu calificación.',
  '4. Tarifas y comisión. El precio se calcula según la tarifa del municipio. LumoVia retiene una comisión sobre cada viaje completado; el resto es tu ganancia.',
  '5. Pagos. Tus ganancias se acreditan a tu billetera al completar cada viaje. Los retiros se procesan según la política vigente.',
  '6. Conducta. Debes tratar a los pasajeros con respeto. Cualquier comportamiento inseguro o discriminatorio es causa de baja.',
  '7. Datos. Tu ubicación se comparte solo durante los viajes activos para mostrar tu posición al cliente.',
  '8. Cambios. LumoVia puede actualizar estos términos; te notificaremos los cambios relevantes.',
  'Para dudas, escríbenos desde Ayuda y soporte.',
];

/** The driver's terms: ten paragraphs, one empty line between them, one line break at the end. */
export const TERMINOS = `${PARRAFOS.join('\n\n')}\n`;

/** "/profile/terminos": the fixed terms and conditions. */
export function TerminosScreen() {
  // The paragraphs are separated by newline characters inside one element. HTML collapses those by
  // default, so the visible breaks depend on the `text` style.
  return (
    <div className={styles.screen}>
      <LvTopBar title="Términos y condiciones" back />
      <div className={styles.body}>
        <p className={styles.text} data-testid="terminos">
          {TERMINOS}
        </p>
      </div>
    </div>
  );
}
