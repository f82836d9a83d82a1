/*
 * Exercises lazyScreen with loaders made in the test, so the number of fetches and their outcome
 * are under control. The cases follow its cached promise through a normal open, a preload before
 * the open, and failures followed by a retry.
 */
import { Component, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { lazyScreen } from './lazy-screens';

function Hello({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/**
 * A rejected lazy component throws while rendering, and React only lets a class catch that.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>falló</p> : this.props.children;
  }
}

test('the screen shows once its code arrives, with its props; a preload fetches it once', async () => {
  const load = vi.fn(async () => Hello);
  const { Screen, preload } = lazyScreen(load);
  render(<Screen name="Ana" />);
  expect(await screen.findByText('Hola Ana')).toBeVisible();
  // The render already started the load, so both calls get the promise kept from it.
  await preload();
  await preload();
  expect(load).toHaveBeenCalledTimes(1);
});

test('code fetched ahead is drawn in the first render, without waiting for a fallback', async () => {
  const { Screen, preload } = lazyScreen(async () => Hello);
  await preload();
  render(<Screen name="Ana" />);
  // getByText does not wait, so a pass through Suspense would fail here.
  expect(screen.getByText('Hola Ana')).toBeVisible();
});

test('a download that failed (no signal) is tried again on the next open', async () => {
  const load = vi
    .fn<() => Promise<typeof Hello>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Hello);
  const { Screen, preload } = lazyScreen(load);
  await expect(preload()).rejects.toThrow('offline');

  // opened while still offline: the route fails like any failed screen
  const first = render(
    <Boundary>
      <Screen name="Ana" />
    </Boundary>,
  );
  expect(await screen.findByText('falló')).toBeVisible();
  first.unmount();

  render(
    <Boundary>
      <Screen name="Ana" />
    </Boundary>,
  );
  expect(await screen.findByText('Hola Ana')).toBeVisible();
  // One failed preload, one failed open and one good open: 1 + 1 + 1 = 3.
  expect(load).toHaveBeenCalledTimes(3);
});
