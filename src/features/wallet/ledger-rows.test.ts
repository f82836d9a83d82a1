/*
 * Checks how ledger entries become the texts of a list row: first the time label alone, then rows
 * built from stored fields. Both tables pass the same fixed `NOW`, so the results do not depend on
 * the day the tests run. Rows go through `Movimiento.fromDoc`, which puts the reading of the
 * fields under test together with the wording.
 */
import { Timestamp } from 'firebase/firestore';
import { Movimiento } from '../../core/models/ledger-entry';
import { horaMovimiento, ledgerRow } from './ledger-rows';

// Sunday 20 December 2026, 15:30 local
const NOW = new Date(2026, 11, 20, 15, 30);

// Calendar days decide, not elapsed hours: 23:59 on the 19th is "Ayer" although it lies less than
// 16 hours before `NOW`. The 14th, six days back, still gets its weekday and time; the 13th, seven
// days back, gets a date without a time.
test.each<[string, Date, string]>([
  ['today', new Date(2026, 11, 20, 14, 8), 'Hoy, 14:08'],
  ['today, just after midnight', new Date(2026, 11, 20, 0, 1), 'Hoy, 00:01'],
  ['yesterday, late', new Date(2026, 11, 19, 23, 59), 'Ayer, 23:59'],
  ['3 days ago', new Date(2026, 11, 17, 0, 0), 'Jue, 00:00'],
  ['6 days ago', new Date(2026, 11, 14, 7, 45), 'Lun, 07:45'],
  ['7 days ago', new Date(2026, 11, 13, 7, 45), '13/12/2026'],
  ['10 days ago', new Date(2026, 11, 10, 18, 30), '10/12/2026'],
  ['in another year', new Date(2025, 0, 5, 9, 0), '05/01/2025'],
])('time label, %s', (_name, fecha, texto) => {
  expect(horaMovimiento(fecha, NOW)).toBe(texto);
});

const mov = (data: Record<string, unknown>) =>
  Movimiento.fromDoc({
    id: 'm1',
    // `data` is spread last so that a case can override the default time, as "no time" does with
    // null.
    data: () => ({ created_at: Timestamp.fromDate(new Date(2026, 11, 20, 14, 8)), ...data }),
  });

// The sign in the text follows the direction of the money, not the stored sign: a commission
// stored as 36.9 reads "-RD$ 36.90".
test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof ledgerRow>>]>([
  [
    'a trip',
    { tipo: 'viaje', monto: 242.25, origen: 'Av. Lincoln', destino: 'Plaza Naco' },
    {
      titulo: 'Viaje completado',
      subtitulo: 'Av. Lincoln \u2192 Plaza Naco',
      monto: '+RD$ 242.25',
      esIngreso: true,
      hora: 'Hoy, 14:08',
    },
  ],
  [
    'a payout to the account',
    { tipo: 'retiro', monto: -5000, cuenta: 'Banreservas ****4821' },
    {
      titulo: 'Retiro a cuenta',
      subtitulo: 'Banreservas ****4821',
      monto: '-RD$ 5,000.00',
      esIngreso: false,
    },
  ],
  [
    'a cash trip commission',
    { tipo: 'comision', monto: -1263, origen: 'Sambil', destino: 'Bella Vista' },
    {
      titulo: 'Comision LumoVia',
      subtitulo: 'Sambil \u2192 Bella Vista',
      monto: '-RD$ 1,263.00',
      esIngreso: false,
    },
  ],
  [
    'a commission stored as a positive amount still counts as money out',
    { tipo: 'comision', monto: 36.9, descripcion: 'Comision semanal' },
    { subtitulo: 'Comision semanal', monto: '-RD$ 36.90', esIngreso: false },
  ],
  [
    'a trip of an older ledger without addresses, a million pesos',
    { tipo: 'viaje', monto: 1234567.8 },
    { subtitulo: '', monto: '+RD$ 1,234,567.80' },
  ],
  [
    'another kind goes by its sign',
    { tipo: 'ajuste', monto: -12.5, descripcion: 'Ajuste de saldo' },
    { titulo: 'Ajuste de saldo', monto: '-RD$ 12.50', esIngreso: false },
  ],
  ['no time', { tipo: 'viaje', monto: 1, created_at: null }, { hora: '' }],
])('movement row: %s', (_name, data, expected) => {
  // A partial match: fields a case does not list are not checked.
  expect(ledgerRow(mov(data), NOW)).toMatchObject(expected);
});
