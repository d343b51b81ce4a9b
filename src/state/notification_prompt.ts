// Whether the inbox offers "Turn on campaign notifications".
import { StateHolder } from './state_holder';

export class NotificationPrompt extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  show(): void {
    if (!this.state) this.publish(true);
  }

  hide(): void {
    if (this.state) this.publish(false);
  }
}
