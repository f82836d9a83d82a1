/*
 * Checks how messages become date labels, times and ticks, first on the rows from filasChat and
 * then on the rendered MessageList. Row tests pass a fixed "now"; the rendered ones use the real
 * clock and so check no date label. 'drv' stands for the driver throughout, and any other sender
 * is the passenger.
 */
import { Timestamp } from 'firebase/firestore';
import { render, screen } from '@testing-library/react';
import { MessageList, etiquetaFecha, filasChat, type MensajeMostrado } from './conversation-view';

/**
 * 20 December 2026, 15:00 local time; the Date constructor counts months from 0.
 */
const AHORA = new Date(2026, 11, 20, 15, 0, 0);
/**
 * Takes the month as 1 to 12 and builds a local time, so the expected labels hold in whichever
 * time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

let n = 0;
/**
 * ms is the sender's clock and server the backend's time, both in milliseconds and both unset by
 * default. Other fields are spread last and so override the defaults, enviadoEn included.
 */
function msg(p: Partial<MensajeMostrado> & { ms?: number | null; server?: number | null }) {
  const { ms = null, server = null, ...rest } = p;
  return {
    id: `m${++n}`,
    senderUid: 'drv',
    texto: 'hola',
    ts: ms,
    enviadoEn: server === null ? null : Timestamp.fromMillis(server),
    pendiente: false,
    ...rest,
  } satisfies MensajeMostrado;
}

/**
 * Flattens the rows to text, with date labels in brackets, so that one array checks both order and
 * content.
 */
const labels = (filas: ReturnType<typeof filasChat>) =>
  filas.map((f) => (f.tipo === 'fecha' ? `[${f.etiqueta}]` : f.hora));

describe('date labels and time labels', () => {
  test.each([
    [
      'today, yesterday and an older day, each before its first message',
      [
        msg({ server: at(2025, 3, 5, 9, 5) }),
        msg({ server: at(2026, 12, 19, 23, 59) }),
        msg({ server: at(2026, 12, 20, 0, 1) }),
        msg({ server: at(2026, 12, 20, 14, 30) }),
      ],
      ['[05/03/2025]', '09:05', '[Ayer]', '23:59', '[Hoy]', '00:01', '14:30'],
    ],
    [
      'a message without time between two of one day: one label',
      [msg({ ms: at(2025, 1, 1, 8) }), msg({}), msg({ ms: at(2025, 1, 1, 9) })],
      ['[01/01/2025]', '08:00', '', '09:00'],
    ],
    [
      'the sender clock while the server time is not set',
      [msg({ ms: at(2026, 12, 20, 7, 45) })],
      ['[Hoy]', '07:45'],
    ],
    [
      'the server time wins over the sender clock',
      [msg({ ms: at(2026, 12, 19, 23, 59), server: at(2026, 12, 20, 0, 2) })],
      ['[Hoy]', '00:02'],
    ],
    ['neither time: no label and an empty time', [msg({})], ['']],
  ])('%s', (_name, mensajes, expected) => {
    expect(labels(filasChat(mensajes, 'drv', null, AHORA))).toEqual(expected);
  });

  test('yesterday is the calendar day before today, also just after midnight', () => {
    // Five seconds into the new year, 23:00 on 31 December is barely an hour ago and still "Ayer":
    // the calendar day decides, not the hours elapsed.
    const justAfter = new Date(2026, 0, 1, 0, 0, 5);
    expect(etiquetaFecha(new Date(2025, 11, 31, 23, 0), justAfter)).toBe('Ayer');
    expect(etiquetaFecha(new Date(2025, 11, 30, 23, 0), justAfter)).toBe('30/12/2025');
  });
});

describe('ticks', () => {
  const sent = Timestamp.fromMillis(at(2026, 12, 20, 10, 15, 30));
  const mine = msg({ enviadoEn: sent } as Partial<MensajeMostrado>);
  const theirs = { ...mine, id: 'p', senderUid: 'cli' };
  // Looks for the message row, because the first row is the date label.
  const leido = (lastRead: Timestamp | null, m: MensajeMostrado = mine) =>
    filasChat([m], 'drv', lastRead, AHORA).find((f) => f.tipo === 'mensaje')!;

  test.each([
    ['the same instant', sent, true],
    ['one second earlier', new Timestamp(sent.seconds - 1, sent.nanoseconds), false],
    ['later', new Timestamp(sent.seconds + 60, 0), true],
    ['nothing read yet', null, false],
  ])('mine, last read %s', (_n, lastRead, read) => {
    expect(leido(lastRead)).toMatchObject({ mio: true, leido: read });
  });

  test('compared at microseconds: nanoseconds within one microsecond count as equal', () => {
    // 5,000 ns and 5,999 ns both cut to 5 microseconds, so the message is read; 4,999 ns cuts to 4
    // and falls short.
    const m = msg({ enviadoEn: new Timestamp(1_766_000_000, 5_000) } as Partial<MensajeMostrado>);
    expect(leido(new Timestamp(1_766_000_000, 5_999), m).leido).toBe(true);
    expect(leido(new Timestamp(1_766_000_000, 4_999), m).leido).toBe(false);
  });

  test("the passenger's bubbles never show a tick, whatever the last-read time", () => {
    render(
      <MessageList
        mensajes={[theirs, mine]}
        driverUid="drv"
        clientLastRead={new Timestamp(sent.seconds + 60, 0)}
        onReintentar={() => {}}
      />,
    );
    const [p, d] = screen.getAllByTestId('chat-burbuja');
    expect(p!.querySelector('[data-tick]')).toBeNull();
    expect(d!.querySelector('[data-tick]')!.getAttribute('data-tick')).toBe('doble');
  });

  test('a pending message shows the clock; a refused one the retry text', () => {
    // The last-read time is later than both messages, so this also proves that the pending and
    // refused states win over the double tick.
    render(
      <MessageList
        mensajes={[
          msg({ ms: at(2026, 12, 20, 10), pendiente: true }),
          msg({ ms: at(2026, 12, 20, 11), rechazado: true }),
        ]}
        driverUid="drv"
        clientLastRead={new Timestamp(2_000_000_000, 0)}
        onReintentar={() => {}}
      />,
    );
    const [pending, refused] = screen.getAllByTestId('chat-burbuja');
    expect(pending!.querySelector('[data-tick]')!.getAttribute('data-tick')).toBe('pendiente');
    expect(refused).toHaveTextContent('No se envió. Toca para reintentar.');
    expect(refused!.querySelector('button')).not.toBeNull();
  });
});
