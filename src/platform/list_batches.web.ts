// How long lists get their next rows drawn. On the web the list waits for the browser to be idle
// before each batch, and a page that is being scrolled is rarely idle: the rows ran out under the
// finger. A deadline makes the batches plain timers, as they are on the phone.
import { InteractionManager } from 'react-native';

// At most this long per turn for work queued behind interactions; the rest goes to the next turn.
const DEADLINE_MS = 16;

export function drawListRowsOnTimers(): void {
  InteractionManager.setDeadline(DEADLINE_MS);
}
