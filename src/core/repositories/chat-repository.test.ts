/*
 * Feeds ChatMessage.fromDoc plain objects shaped like message snapshots and checks the fields it
 * reads, its defaults, its rounding and its errors.
 */
import { Timestamp } from 'firebase/firestore';
import type { DocData } from '../models/fields';
import { ChatMessage } from './chat-repository';

const docOf = (data: DocData | undefined) => ({ id: 'm1', data: () => data });

describe('ChatMessage.fromDoc', () => {
  test('reads a message', () => {
    const enviado = new Timestamp(1_766_000_000, 5);
    const m = ChatMessage.fromDoc(
      docOf({
        sender_uid: 'u1',
        sender_rol: 'driver',
        texto: 'Voy llegando',
        ts: 1_766_000_000_123,
        enviado_en: enviado,
      }),
    );
    expect(m).toMatchObject({
      id: 'm1',
      senderUid: 'u1',
      texto: 'Voy llegando',
      ts: 1_766_000_000_123,
    });
    // The timestamp is passed through as the same object, so its nanoseconds survive.
    expect(m.enviadoEn).toBe(enviado);
    expect(Object.isFrozen(m)).toBe(true);
  });

  test('defaults', () => {
    const m = ChatMessage.fromDoc(docOf({}));
    expect(m).toMatchObject({ senderUid: '', texto: '', ts: null, enviadoEn: null });
  });

  test('a floating ts is cut to whole milliseconds', () => {
    // The fraction is dropped, not rounded: .9 would otherwise give 124 at the end instead of 123.
    expect(ChatMessage.fromDoc(docOf({ ts: 1_766_000_000_123.9 })).ts).toBe(1_766_000_000_123);
  });

  test.each([
    ['texto', { texto: 5 }],
    ['ts', { ts: '1766000000' }],
    ['enviado_en', { enviado_en: 1766 }],
    ['sender_rol', { sender_rol: 1 }],
    ['sender_uid', { sender_uid: {} }],
  ])('a wrong type in %s throws naming it', (key, data) => {
    // The pattern includes the quotes, so the message must name the exact key. `sender_rol` is
    // covered too: its type is checked although the message does not keep it.
    expect(() => ChatMessage.fromDoc(docOf(data as DocData))).toThrow(new RegExp(`"${key}"`));
    expect(() => ChatMessage.fromDoc(docOf(data as DocData))).toThrow(TypeError);
  });
});
