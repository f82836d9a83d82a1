import { useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { uidConectado } from '../signed-in';
import { ProfileEditor, textoCampo, type EditorField, type EditorValues } from './profile-editor';

const FIELDS: readonly EditorField[] = [
  { key: 'marca', label: 'Marca', hint: 'Toyota' },
  { key: 'modelo', label: 'Modelo', hint: 'Corolla' },
  { key: 'anio', label: 'Año', hint: '2018', keyboard: 'number' },
  { key: 'color', label: 'Color', hint: 'Blanco' },
  { key: 'placa', label: 'Placa', hint: 'A123456' },
];

/** Brand and plate are required; model, year and colour may be anything, empty included. */
export function validarVehiculo(v: EditorValues): string | null {
  const marca = (v['marca'] ?? '').trim();
  const placa = (v['placa'] ?? '').trim();
  return marca === '' || placa === '' ? 'Marca y placa son obligatorias.' : null;
}

/** "/profile/vehiculo": the driver's vehicle; a driver without one starts from empty fields. */
export function EditarVehiculoScreen() {
  const [auth] = useState(() => sl.get(AuthService));
  return (
    <ProfileEditor
      title="Mi vehículo"
      fields={FIELDS}
      load={async () => {
        let vehiculo: Record<string, unknown> = {};
        try {
          // without a signed-in driver the source ends at once: that is no vehicle either
          vehiculo = (await firstValueFrom(auth.watchVehiculo(), { defaultValue: null })) ?? {};
        } catch {
          // unreadable counts as no vehicle
        }
        return Object.fromEntries(FIELDS.map((f) => [f.key, textoCampo(vehiculo[f.key])]));
      }}
      validate={validarVehiculo}
      save={async (v) => {
        uidConectado();
        await auth.guardarVehiculo(
          v['marca'] ?? '',
          v['modelo'] ?? '',
          v['anio'] ?? '',
          v['color'] ?? '',
          v['placa'] ?? '',
        );
      }}
      saved="Vehículo actualizado."
    />
  );
}
