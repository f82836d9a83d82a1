/*
 * Sets up the shared profile editor for three texts of the driver's record: one field list shapes
 * both the loaded values and the form, and saving hands them to the auth service.
 */
import { useState } from 'react';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { uidConectado } from '../signed-in';
import { ProfileEditor, textoCampo, type EditorField, type EditorValues } from './profile-editor';

const FIELDS: readonly EditorField[] = [
  { key: 'nombre', label: 'Nombre' },
  { key: 'apellido', label: 'Apellido' },
  { key: 'telefono', label: 'Teléfono', keyboard: 'phone' },
];

/** The first name may not be blank; last name and phone may be anything, empty included. */
export function validarDatosPersonales(v: EditorValues): string | null {
  // Trimmed for the check alone: " Ana " passes and goes to the save with its spaces.
  return (v['nombre'] ?? '').trim() === '' ? 'Escribe tu nombre.' : null;
}

/** "/profile/editar": the driver's first name, last name and phone. */
export function EditarPerfilScreen() {
  const [auth] = useState(() => sl.get(AuthService));
  return (
    <ProfileEditor
      title="Datos personales"
      fields={FIELDS}
      load={async () => {
        const data = (await auth.driverDocData()) ?? {};
        return Object.fromEntries(FIELDS.map((f) => [f.key, textoCampo(data[f.key])]));
      }}
      validate={validarDatosPersonales}
      save={async (v) => {
        // Called for its throw when nobody is signed in: the editor then stays open with its
        // failure message.
        uidConectado();
        await auth.actualizarDatosPersonales(
          v['nombre'] ?? '',
          v['apellido'] ?? '',
          v['telefono'] ?? '',
        );
      }}
      saved="Datos actualizados."
    />
  );
}
