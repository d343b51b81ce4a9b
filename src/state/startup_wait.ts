// The start-up's wait on the server. A dead link (the connection opens, nothing comes back) would
// hold the splash for the transport's full limits, once per request of the boot; past this wait
// the boot goes on as if the server could not be reached, and the late answer is left unread.
import { ApiException } from '@/core/api_exception';

export const STARTUP_WAIT_MS = 8_000;

/** Gives each call of one boot what is left of the wait; past it, the call fails as offline. */
export function startupWait(ms = STARTUP_WAIT_MS): <T>(call: Promise<T>) => Promise<T> {
  const end = Date.now() + ms;
  return <T>(call: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(ApiException.offline()), Math.max(0, end - Date.now()));
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
}
