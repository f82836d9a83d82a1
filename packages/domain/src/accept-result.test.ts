import { leerClientInfo } from './accept-result';

// prettier-ignore
// [case, the contact as stored or answered, what is read of it]
test.each([
  ['a name and a phone', { nombre: 'María', telefono: '+1809' }, { nombre: 'María', telefono: '+1809' }],
  ['a name only, a phone of the wrong type dropped', { nombre: 'Ana', telefono: 8095550142 }, { nombre: 'Ana', telefono: null }],
  ['other keys left out', { nombre: 'Ana', telefono: null, uid: 'cli-1' }, { nombre: 'Ana', telefono: null }],
  ['no contact (an offer without one)', null, null],
  ['a contact that names nobody', {}, null],
  ['a list in place of a map', ['María'], null],
  ['a text in place of a map', 'María', null],
])('%s', (_, stored, want) => {
  expect(leerClientInfo(stored)).toEqual(want);
});
