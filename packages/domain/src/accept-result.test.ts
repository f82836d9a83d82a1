import { leerAcceptResult } from './accept-result';

// [case, the answer as received, what the app reads, or null when it is refused]
test.each([
  [
    'a name and a phone',
    { order_id: 'o1', estado: 'asignado', client_info: { nombre: 'María', telefono: '+1809' } },
    { order_id: 'o1', estado: 'asignado', client_info: { nombre: 'María', telefono: '+1809' } },
  ],
  [
    'a name only, keys of the wrong type dropped',
    { order_id: 'o1', estado: 'asignado', client_info: { nombre: 'Ana', telefono: 8095550142 } },
    { order_id: 'o1', estado: 'asignado', client_info: { nombre: 'Ana', telefono: null } },
  ],
  [
    'no contact (an offer without one)',
    { order_id: 'o1', estado: 'asignado', client_info: null },
    { order_id: 'o1', estado: 'asignado', client_info: null },
  ],
  [
    'a contact that names nobody',
    { order_id: 'o1', estado: 'asignado', client_info: {} },
    { order_id: 'o1', estado: 'asignado', client_info: null },
  ],
  ['another state', { order_id: 'o1', estado: 'buscando' }, null],
  ['no order', { estado: 'asignado' }, null],
  ['no map at all', 'ok', null],
])('%s', (_, answer, want) => {
  if (want === null) expect(() => leerAcceptResult(answer)).toThrow(TypeError);
  else expect(leerAcceptResult(answer)).toEqual(want);
});
