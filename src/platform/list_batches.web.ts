// How long lists get their next rows drawn, on the web. A list queues each batch of rows behind
// the page's idle time, and while a wheel or a touchpad keeps scrolling the browser grants none:
// the rows ran out under the finger until the scrolling stopped. A batch now waits for idle time
// only so long, then runs anyway.
import { InteractionManager } from 'react-native';

const IDLE_WAIT_MS = 150;

type Manager = { runAfterInteractions: typeof InteractionManager.runAfterInteractions };

let bounded = false;

export function boundListBatchWaits(): void {
  if (bounded) return;
  bounded = true;
  const manager = InteractionManager as Manager;
  const queue = manager.runAfterInteractions.bind(InteractionManager);
  manager.runAfterInteractions = (task) => {
    if (typeof task !== 'function') return queue(task);
    let ran = false;
    const once = (): void => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      task();
    };
    const timer = setTimeout(once, IDLE_WAIT_MS);
    const handle = queue(once);
    return {
      ...handle,
      cancel: () => {
        ran = true;
        clearTimeout(timer);
        handle.cancel();
      },
    };
  };
}
