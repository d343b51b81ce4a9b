// Attachments that did not reach a saved draft (the upload failed, was cancelled, or its page was
// left while it ran), by campaign id, so the draft says so wherever it is listed. Forgotten when
// the upload succeeds or the manager changes.
import { provider } from './container';
import { managerSessionProvider } from './providers';
import { StateHolder } from './state_holder';

export const UPLOAD_MISSING = 'The attachment did not upload. Open the draft and save again to attach it.';

export class UploadNotes extends StateHolder<ReadonlyMap<number, string>> {
  constructor(session: { subscribe(listener: () => void): () => void; readonly sessionKey: string }) {
    super(new Map());
    let key = session.sessionKey;
    session.subscribe(() => {
      if (session.sessionKey === key) return;
      key = session.sessionKey;
      if (this.state.size > 0) this.publish(new Map());
    });
  }

  missing(campaignId: number): void {
    if (this.state.get(campaignId) === UPLOAD_MISSING) return;
    this.publish(new Map([...this.state, [campaignId, UPLOAD_MISSING]]));
  }

  attached(campaignId: number): void {
    if (!this.state.has(campaignId)) return;
    const next = new Map(this.state);
    next.delete(campaignId);
    this.publish(next);
  }
}

export const uploadNotesProvider = provider('uploadNotesProvider', (c) => new UploadNotes(c.read(managerSessionProvider)));
