import { Subject } from 'rxjs';
import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { sl } from './locator';
import { startResumeOnSignIn } from './resume-on-sign-in';
import { swapService } from '../../testing/services';

afterEach(() => sl.reset());

test('every signed-in event resumes the shift; sign-outs and a failed resume change nothing', async () => {
  const state = new Subject<{ uid: string } | null>();
  const reanudar = vi.fn(async () => {});
  swapService(AuthService, { authState: () => state });
  swapService(DriverService, { reanudar });
  startResumeOnSignIn();
  state.next({ uid: 'a' });
  state.next(null);
  reanudar.mockRejectedValueOnce(new Error('unavailable'));
  state.next({ uid: 'b' });
  await Promise.resolve();
  expect(reanudar).toHaveBeenCalledTimes(2);
  state.next({ uid: 'b' });
  expect(reanudar).toHaveBeenCalledTimes(3);
});
