// What the render benchmarks share: the median, and the in-page watcher that notes when a row first
// shows (passed to addInitScript or evaluate, so it uses nothing from outside).

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs in the page: sets `zemFirstRowAt` in the frame after a node holding `title` is added. */
export function watchForFirstRow(title: string): void {
  const w = window as unknown as { zemFirstRowAt?: number };
  w.zemFirstRowAt = undefined;
  const observer = new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (let i = 0; i < m.addedNodes.length; i++) {
        if ((m.addedNodes[i].textContent ?? '').includes(title)) {
          // The next frame is when it is drawn.
          requestAnimationFrame(() => {
            w.zemFirstRowAt = performance.now();
          });
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}
