import { MOTIVOS_RECHAZO_ACEPTAR, textoRechazoAceptar } from './accept-refusals';

const general = MOTIVOS_RECHAZO_ACEPTAR.pausa;

// prettier-ignore
// [case, the refusal's reason, its details, what the driver reads]
test.each([
  ['the pause with its minutes', 'pausa', { motivo: 'pausa', faltan_min: 3 }, 'Cancelaste varios viajes seguidos; podrás aceptar otro en 3 min.'],
  ['the pause from an older server, without minutes', 'pausa', { motivo: 'pausa' }, general],
  ['no minutes left', 'pausa', { motivo: 'pausa', faltan_min: 0 }, general],
  ['part of a minute', 'pausa', { motivo: 'pausa', faltan_min: 2.5 }, general],
  ['minutes as text', 'pausa', { motivo: 'pausa', faltan_min: '3' }, general],
  ['no details at all', 'pausa', null, general],
  ['minutes on another reason are not shown', 'tomado', { motivo: 'tomado', faltan_min: 3 }, MOTIVOS_RECHAZO_ACEPTAR.tomado],
] as const)('%s', (_, motivo, details, want) => {
  expect(textoRechazoAceptar(motivo, details)).toBe(want);
});
