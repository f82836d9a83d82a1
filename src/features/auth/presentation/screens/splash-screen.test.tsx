/*
 * Checks the splash timing twice: first as plain numbers from `splashFrame` and `easeOut`, then on
 * the rendered screen under a fake clock. The component tests move time by hand inside `act`, so
 * each frame update reaches the DOM before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { SplashScreen } from './splash-screen';
import { easeOut, splashFrame } from './splash-animation';

/**
 * The screen chains `.catch` on the result, so the stub has to return a promise.
 */
const statusBar = { setDarkContent: vi.fn(async () => {}) };

describe('splash animation', () => {
  // The fade covers 0 to 0.6 of 1200 ms (0–720) and the rise 0.2 to 0.8 (240–960). At 720 ms the
  // rise has therefore done 480 of its 720 ms, while the fade is complete.
  test.each([
    // ms, opacity, offset
    [0, 0, 30],
    [240, easeOut(240 / 720), 30],
    [720, 1, 30 * (1 - easeOut(480 / 720))],
    [960, 1, 0],
    [1200, 1, 0],
    [2500, 1, 0],
  ])('at %s ms: opacity %s, offset %s', (ms, opacity, offset) => {
    const f = splashFrame(ms);
    expect(f.opacity).toBeCloseTo(opacity, 6);
    expect(f.offset).toBeCloseTo(offset, 6);
  });

  test('invisible and 30 below at creation, rising after 240 ms, opaque at 720, still from 960', () => {
    expect(splashFrame(0)).toEqual({ opacity: 0, offset: 30 });
    expect(splashFrame(300).offset).toBeLessThan(30);
    expect(splashFrame(719).opacity).toBeLessThan(1);
    // 720 / 1200 reaches the end of the fade interval, where the easing returns exactly 1, so no
    // tolerance is needed.
    expect(splashFrame(720).opacity).toBe(1);
    expect(splashFrame(959).offset).toBeGreaterThan(0);
    expect(splashFrame(960).offset).toBe(0);
  });

  test('ease-out runs ahead of linear and never backwards', () => {
    let prev = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      const v = easeOut(t);
      expect(v).toBeGreaterThan(t);
      expect(v).toBeGreaterThanOrEqual(prev);
      prev = v;
    }
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => {
    // The frame clock and `performance` are faked together because the screen subtracts a
    // `performance.now()` start from each frame's timestamp.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  test('shows the brand and calls onDone once, 3 s after creation', () => {
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} statusBar={statusBar} />);
    expect(screen.getByText('APP DEL CONDUCTOR')).toBeInTheDocument();
    expect(screen.getByText('Tu volante, tu negocio.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'LumoVia' })).toHaveTextContent('LumoVia');
    expect(screen.getByRole('img', { name: 'Logo de LumoVia' })).toHaveAttribute('width', '100');
    expect(statusBar.setDarkContent).toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(2999));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the column is drawn from the animation frame by frame and comes to rest', () => {
    render(<SplashScreen onDone={() => {}} statusBar={statusBar} />);
    const column = screen.getByTestId('splash-column');
    expect(column.style.opacity).toBe('0');
    expect(column.style.transform).toBe('translateY(30px)');
    act(() => void vi.advanceTimersByTime(400));
    const mid = Number(column.style.opacity);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    // 1400 ms in total, past the 1200 ms run, so the last tick has set the resting frame.
    act(() => void vi.advanceTimersByTime(1000));
    expect(column.style.opacity).toBe('1');
    expect(column.style.transform).toBe('translateY(0px)');
  });

  test('closed before 3 s, onDone is never called', () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} statusBar={statusBar} />);
    act(() => void vi.advanceTimersByTime(1500));
    // The hand-over timer is still pending here; it fires at 3000 ms and finds the mounted flag
    // cleared.
    unmount();
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
