// The new-segment form's sending: the size preview and the creation, which share one busy so
// neither starts while the other runs. A blank name is refused before anything is sent.
import type { JsonObject } from '@/core/json';
import type { ManagerApi } from '@/data/manager_api';

import type { SessionKeySource } from './feature_probe';
import { SendingScreen, type SendingState } from './sending_screen';

export type SegmentFormState = SendingState & {
  /** Why the name will not do, shown on its field. */
  readonly nameError: string | undefined;
  /** The last preview's line. */
  readonly preview: string | undefined;
};

export type SegmentFormDeps = {
  readonly api: Pick<ManagerApi, 'previewSegment' | 'createSegment'>;
  readonly session: SessionKeySource;
  /** Refreshes the segments list once one was made. */
  readonly directoryChanged: () => void;
};

/** What a send came to: the name was blank, the answer was taken, or nothing changed. */
export type SegmentSend = 'blankName' | 'taken' | 'none';

export const previewLine = (count: number): string => `${count} members match`;

const INITIAL: SegmentFormState = { busy: false, error: undefined, nameError: undefined, preview: undefined };

export class SegmentFormScreen extends SendingScreen<SegmentFormState> {
  constructor(private readonly _deps: SegmentFormDeps) {
    super(INITIAL, _deps.session);
  }

  /** How many members the segment would hold; `body` is what the form sends. */
  preview(body: JsonObject): Promise<SegmentSend> {
    return this._sendNamed(
      body,
      'Enter a name before previewing.',
      () => this._deps.api.previewSegment(body),
      (answer) => ({ preview: previewLine(answer.count) }),
    );
  }

  /** Makes the segment; 'taken' once the server has it, for the form to close. */
  create(body: JsonObject): Promise<SegmentSend> {
    return this._sendNamed(
      body,
      'Enter a segment name.',
      () => this._deps.api.createSegment(body),
      () => {
        this._deps.directoryChanged();
        return {};
      },
    );
  }

  private async _sendNamed<T>(
    body: JsonObject,
    blank: string,
    request: () => Promise<T>,
    taken: (answer: T) => Partial<SegmentFormState>,
  ): Promise<SegmentSend> {
    if (this.state.busy) return 'none';
    if (typeof body.name !== 'string' || body.name.trim() === '') {
      this.set({ error: undefined, nameError: blank });
      return 'blankName';
    }
    this.set({ nameError: undefined });
    const answer = await this.send(request, taken);
    return answer === undefined ? 'none' : 'taken';
  }
}
