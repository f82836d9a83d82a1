/*
 * Checks that signed-in events resume the shift through the driver service, and that null events
 * and failures leave the listener working. Each test emits auth states by hand from a Subject and
 * swaps in its fakes before starting the listener, which looks up the auth service at once.
 */
import { Subject } from 'rxjs';
import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { sl } from './locator';
import { startResumeOnSignIn } from './resume-on-sign-in';
import { swapService } from '../../testing/services';

afterEach(() => sl.reset());

const settle = () => new Promise((r) => setTimeout(r, 0));

test('every signed-in event resumes the shift; sign-outs and a failed resume change nothing', async () => {
  const state = new Subject<{ uid: string } | null>();
  const reanudar = vi.fn(async () => {});
  swapService(AuthService, { authState: () => state });
  swapService(DriverService, { reanudar });
  // The loaded class is also the registry key, so looking it up yields the fake with `reanudar`.
  const code = vi.fn(async () => DriverService);
  startResumeOnSignIn(code);
  state.next(null);
  await settle();
  // nobody signed in: the shift's code is not even fetched
  expect(code).not.toHaveBeenCalled();
  state.next({ uid: 'a' });
  state.next(null);
  // Nothing has been awaited since 'a' was emitted, so its resume has not run yet and takes this
  // single rejection; the resume for 'b' succeeds.
  reanudar.mockRejectedValueOnce(new Error('unavailable'));
  state.next({ uid: 'b' });
  await settle();
  expect(reanudar).toHaveBeenCalledTimes(2);
  state.next({ uid: 'b' });
  await settle();
  expect(reanudar).toHaveBeenCalledTimes(3);
});

test('a download of the shift’s code that fails leaves the next sign-in to try again', async () => {
  const state = new Subject<{ uid: string } | null>();
  const reanudar = vi.fn(async () => {});
  swapService(AuthService, { authState: () => state });
  swapService(DriverService, { reanudar });
  const code = vi
    .fn<() => Promise<typeof DriverService>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(DriverService);
  startResumeOnSignIn(code);
  state.next({ uid: 'a' });
  await settle();
  // The rejected fetch skips the resume step altogether.
  expect(reanudar).not.toHaveBeenCalled();
  state.next({ uid: 'a' });
  await settle();
  expect(reanudar).toHaveBeenCalledTimes(1);
});
