// Work the member need not wait for (writing the phone's copy of a list) waits until what was just
// published has been drawn.

// Without frames (a hidden page gets none) the work still runs, a little later.
const NO_FRAME_MS = 500;

/** Resolves once two frames have passed since the call, or after a short while without frames. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, NO_FRAME_MS);
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    // The first frame draws the new rows; the work starts as the one after it begins.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(finish, 0)));
  });
}
