/*
 * Checks the order, timing and bottom inset kept by the message queue, and that the host redraws
 * as the queue changes. Fake timers let a test stop one millisecond before a message ends and then
 * step over the edge. Each test builds its own queue, so nothing carries over through the app's
 * shared one.
 */
import { act, render, screen } from '@testing-library/react';
import { MessageBarHost, MessageBarQueue } from './message-bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message bar', () => {
  test('each message stays 4 s; show queues behind the one on display', () => {
    const q = new MessageBarQueue();
    q.show('uno');
    q.show('dos');
    expect([q.current, q.pending]).toEqual(['uno', ['dos']]);
    vi.advanceTimersByTime(3999);
    expect(q.current).toBe('uno');
    // The timer that ends `uno` starts `dos` in the same callback, with a fresh 4 s.
    vi.advanceTimersByTime(1);
    expect(q.current).toBe('dos');
    vi.advanceTimersByTime(4000);
    expect(q.current).toBeNull();
  });

  test('replace removes the message on display at once and gives the new one its full 4 s', () => {
    const q = new MessageBarQueue();
    q.replace('primero');
    vi.advanceTimersByTime(3000);
    // Clears the first message's timer, which would otherwise fire 1 s into the second one.
    q.replace('segundo');
    expect(q.current).toBe('segundo');
    vi.advanceTimersByTime(3999);
    expect(q.current).toBe('segundo');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeNull();
  });

  test('the host draws the current message and follows the queue', () => {
    const q = new MessageBarQueue();
    render(<MessageBarHost queue={q} />);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The queue notifies its subscribers synchronously, so the change is wrapped in `act` to let
    // React redraw first.
    act(() => q.show('Correo inválido.'));
    expect(screen.getByRole('status')).toHaveTextContent('Correo inválido.');
    act(() => q.replace('Esta cuenta está deshabilitada.'));
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Esta cuenta está deshabilitada.');
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('insets lift the bar; the largest active one wins and removal restores it', () => {
    const q = new MessageBarQueue();
    const a = Symbol('a');
    const b = Symbol('b');
    q.setInset(a, 64);
    q.setInset(b, 120);
    // Each owner keeps its own entry: max(0, 64, 120) is 120, then 64 without `b`, then 0.
    expect(q.getSnapshot().inset).toBe(120);
    q.setInset(b, null);
    expect(q.getSnapshot().inset).toBe(64);
    q.setInset(a, null);
    expect(q.getSnapshot().inset).toBe(0);
  });
});
