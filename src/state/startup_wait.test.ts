/*
 * Checks, on real timers, that the function startupWait returns hands back a call's own value or
 * error while time remains, and otherwise rejects with an error marked offline. Each test makes
 * its own wait, because the clock starts at startupWait, not at the first call.
 */
import { ApiException } from '@/core/api_exception';

import { startupWait } from './startup_wait';

const never = new Promise<never>(() => {});
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('startupWait', () => {
  test('a call that outlasts the wait fails as offline; one that settles in time passes through', async () => {
    const within = startupWait(60);
    await expect(within(Promise.resolve('me'))).resolves.toBe('me');
    const refused = new ApiException('No', { statusCode: 422 });
    // toBe asks for the very same error object, so a wrapped copy would fail here.
    await expect(within(Promise.reject(refused))).rejects.toBe(refused);
    await expect(within(never)).rejects.toMatchObject({ offline: true });
  });

  test('the calls of one boot share the wait', async () => {
    const within = startupWait(100);
    await expect(within(after(60, 'health'))).resolves.toBe('health');
    // 60 ms would fit a wait of its own, not what is left of the shared one.
    await expect(within(after(60, 'me'))).rejects.toMatchObject({ offline: true });
  });
});
