/*
 * Pins down the text the trip screens show for ids, names, distances, commissions, ratings and
 * addresses, plus the map link. The functions are called directly with no screen drawn, and the
 * tables favour boundary values, where a small change in rounding or splitting would show.
 */
import { iniciales } from '../../../../shared/format/iniciales';
import {
  distanciaTexto,
  enlaceMapa,
  numeroOrden,
  partirDireccion,
  porcentajeTexto,
  ratingTexto,
} from './trip-format';

// Dashes go before the last four characters are taken, so "oferta-01" ends in TA01; an id shorter
// than four is used whole.
test.each([
  ['seed-oferta-01', '#TA01'],
  ['Xk3pQ9rT2mWz81bN0aLc', '#0ALC'],
  ['e2e-oferta-1a2b3c4d', '#3C4D'],
  ['ab', '#AB'],
])('the short number of order %s is %s', (id, n) => {
  expect(numeroOrden(id)).toBe(n);
});

test.each([
  ['Yolanda Cabrera Núñez', 'YN'],
  ['juan carlos perez', 'JP'],
  ['  ana  ', 'A'],
  ['Cliente', 'C'],
  ['   ', 'C'],
  ['Ángel  Ñúñez', 'ÁÑ'],
])('the initials of %j are %s', (nombre, ini) => {
  expect(iniciales(nombre)).toBe(ini);
});

// 994 rounds to 990 m, but 995 would round to "1000 m", so the switch to kilometres happens there.
test.each([
  [4, '0 m'],
  [801.5, '800 m'],
  [994, '990 m'],
  [995, '1.0 km'],
  [3341, '3.3 km'],
])('%f m reads %s', (m, text) => {
  expect(distanciaTexto(m)).toBe(text);
});

// 15 of 120 is 125 thousandths, hence the decimal; 24.2 of 161.33 rounds to 150 and drops it. A
// zero total gives null instead of dividing.
test.each([
  [67.05, 447, '15%'],
  [18, 120, '15%'],
  [24.2, 161.33, '15%'],
  [15, 120, '12.5%'],
  [0, 0, null],
])('commission %f of %f is %s', (comision, total, text) => {
  expect(porcentajeTexto(comision, total)).toBe(text);
});

test('the rating line: stars with one decimal, the trips when known, nothing without stars', () => {
  expect(ratingTexto(4.72, 58)).toBe('4.7 · 58 viajes');
  expect(ratingTexto(5, null)).toBe('5.0');
  expect(ratingTexto(null, 58)).toBeNull();
});

test('an address splits at its first comma; without one it is one line', () => {
  expect(partirDireccion('Ágora Mall, Av. Abraham Lincoln, Serrallés')).toEqual({
    linea: 'Ágora Mall',
    detalle: 'Av. Abraham Lincoln, Serrallés',
  });
  expect(partirDireccion('Calle Duarte 12')).toEqual({ linea: 'Calle Duarte 12' });
  expect(partirDireccion('Parque Colón,')).toEqual({ linea: 'Parque Colón' });
  expect(partirDireccion('')).toEqual({ linea: '' });
});

test('the maps link is a standard geo link with the place as its label, safely encoded', () => {
  // The label itself sits in parentheses, so its own must come out as %28 and %29, which
  // encodeURIComponent alone would leave bare.
  expect(enlaceMapa({ lat: 18.4842, lng: -69.9394 }, 'Ágora Mall & Co (2)')).toBe(
    'geo:18.4842,-69.9394?q=18.4842,-69.9394(%C3%81gora%20Mall%20%26%20Co%20%282%29)',
  );
  expect(enlaceMapa({ lat: 1, lng: 2 }, ' ')).toBe('geo:1,2?q=1,2');
});
