// The state of the campaign form's saving: the checks before a save, the create or update (with
// the version it was made from, on servers that check it), the photo or video sent after it with
// its progress, and the text of what went wrong. A second save while one runs is dropped; nothing
// changes once the form has gone, and its upload stops then.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagerApi } from '@/data/manager_api';
import type { ManagedCampaign } from '@/models/managed_campaign';
import type { ServerFeatures } from '@/models/server_features';
import type { PickedMedia } from '@/platform/types';

import type { FeatureProbe, SessionKeySource } from './feature_probe';
import { ScreenHolder } from './screen_holder';
import { StateHolder } from './state_holder';
import { staleOr, versionFor } from './stale_saves';
import type { UploadNotes } from './upload_notes';


/** A file picked for the campaign, with the name it is sent under. */
export type PickedFile = { readonly media: PickedMedia; readonly fileName: string };

export type UploadProgress = { readonly sent: number; readonly total: number };

export type CampaignFormState<Field extends string> = {
  readonly saving: boolean;
  readonly error: string | undefined;
  /** The field a refused check is about, with the check's text. */
  readonly invalid: { readonly field: Field; readonly message: string } | undefined;
  readonly progress: UploadProgress | undefined;
};

/** What the form's own rules say of the fields; the holder stays free of the form's field names. */
export type CampaignFormRules<Fields, Window, Field extends string> = {
  /** The refusal of the fields, if any, and the field it is about (none: it belongs to the form). */
  readonly check: (fields: Fields) => { readonly message: string; readonly field: Field | undefined } | undefined;
  /** The refusal of the sending window, if any (servers that check windows only). */
  readonly checkWindow: (window: Window, initial: Window, now: Date) => string | undefined;
  readonly body: (fields: Fields, window: Window | undefined) => Parameters<ManagerApi['createCampaign']>[0];
};

export type CampaignFormDeps = {
  readonly api: Pick<ManagerApi, 'createCampaign' | 'updateCampaign' | 'uploadCampaignMedia' | 'deleteCampaignMedia'>;
  readonly features: { readonly state: ServerFeatures };
  readonly uploadNotes: Pick<UploadNotes, 'attached' | 'missing'>;
  /** Refreshes the campaigns list after a save. */
  readonly directoryChanged: () => void;
  /** The text for a cancelled upload. */
  readonly cancelledText: string;
};

/** What one save sends: the fields, the window (when the server checks windows) and the file's change. */
export type SaveDraft<Fields, Window> = {
  readonly fields: Fields;
  readonly window: { readonly value: Window; readonly initial: Window } | undefined;
  /** The campaign's status allows a file. */
  readonly attachAllowed: boolean;
  readonly picked: PickedFile | undefined;
  readonly removeAttachment: boolean;
};

export class CampaignFormScreen<Fields, Window, Field extends string> extends StateHolder<CampaignFormState<Field>> {
  private _busy = false;
  private _shown = false;
  private _upload: AbortController | undefined;
  // A new draft whose create succeeded is updated by the next save, never created twice.
  private _saved: ManagedCampaign | undefined;

  constructor(
    campaign: ManagedCampaign | undefined,
    private readonly _deps: CampaignFormDeps,
    private readonly _rules: CampaignFormRules<Fields, Window, Field>,
  ) {
    super({ saving: false, error: undefined, invalid: undefined, progress: undefined });
    this._saved = campaign;
  }

  /** The form shows. The function returned is for when it goes: its upload stops, and later answers change nothing. */
  open(): () => void {
    this._shown = true;
    return () => {
      this._shown = false;
      this._upload?.abort();
    };
  }

  setError(error: string | undefined): void {
    if (this._shown) this._set({ error });
  }

  cancelUpload(): void {
    this._upload?.abort();
  }

  /**
   * Checks and saves; answers the campaign as saved, or undefined when a check or the server
   * refused (the state says why) or a save already runs.
   */
  async save(draft: SaveDraft<Fields, Window>): Promise<ManagedCampaign | undefined> {
    const invalid = this._rules.check(draft.fields);
    const field = invalid?.field;
    this._set({ invalid: invalid !== undefined && field !== undefined ? { field, message: invalid.message } : undefined });
    if (invalid !== undefined) {
      this._set({ error: field === undefined ? invalid.message : undefined });
      return undefined;
    }
    const windowError = draft.window === undefined ? undefined : this._rules.checkWindow(draft.window.value, draft.window.initial, new Date());
    if (windowError !== undefined) {
      this._set({ error: windowError });
      return undefined;
    }
    if (this._busy) return undefined;
    this._busy = true;
    this._set({ saving: true, error: undefined });
    try {
      const features = this._deps.features.state;
      const body = this._rules.body(draft.fields, draft.window?.value);
      const existing = this._saved;
      const api = this._deps.api;
      const stored =
        existing === undefined ? await api.createCampaign(body) : await api.updateCampaign(existing.id, body, versionFor(existing, features));
      this._saved = stored;
      this._deps.directoryChanged();
      const result = await this._syncMedia(stored, draft);
      this._saved = result;
      return this._shown ? result : undefined;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const text = e.cancelled ? this._deps.cancelledText : (staleOr(e, this._deps.features.state) ?? unqueuedDisplay(e));
      if (this._shown) this._set({ error: text });
      return undefined;
    } finally {
      this._busy = false;
      if (this._shown) this._set({ saving: false });
    }
  }

  private async _syncMedia(target: ManagedCampaign, draft: SaveDraft<Fields, Window>): Promise<ManagedCampaign> {
    if (!draft.attachAllowed) return target;
    const { picked } = draft;
    if (picked !== undefined) {
      const controller = new AbortController();
      this._upload = controller;
      this._set({ progress: { sent: 0, total: picked.media.size } });
      try {
        const { blob, uri } = picked.media;
        const bytes = blob ?? { uri: uri ?? '' };
        const stored = await this._deps.api.uploadCampaignMedia(
          target.id,
          bytes,
          picked.fileName,
          (sent, total) => {
            if (this._shown) this._set({ progress: { sent, total } });
          },
          controller.signal,
        );
        this._deps.uploadNotes.attached(target.id);
        return stored;
      } catch (e) {
        // The draft is saved without its file: it says so where it is listed, even once the form is gone.
        this._deps.uploadNotes.missing(target.id);
        throw e;
      } finally {
        this._upload = undefined;
        if (this._shown) this._set({ progress: undefined });
      }
    }
    if (draft.removeAttachment && target.attachment !== undefined) return this._deps.api.deleteCampaignMedia(target.id);
    return target;
  }

  private _set(changes: Partial<CampaignFormState<Field>>): void {
    this.publish({ ...this.state, ...changes });
  }
}

export type CampaignOpeningState = {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** The campaign as read, once it has come. */
  readonly campaign: ManagedCampaign | undefined;
};

const OPENING: CampaignOpeningState = { loading: true, error: undefined, campaign: undefined };

export type CampaignOpeningDeps = {
  readonly api: Pick<ManagerApi, 'campaign' | 'campaignHead'>;
  readonly features: Pick<FeatureProbe, 'ensure'>;
  readonly session: SessionKeySource;
};

/**
 * The campaign a form opened from its address alone edits (a reload, a restored stack): read
 * first, without its variants and messages on a server that has the campaign's head. The newest
 * read wins; an answer for another session, or after the form has gone, changes nothing.
 */
export class CampaignFormOpening extends ScreenHolder<CampaignOpeningState> {
  private _loads = 0;

  constructor(
    readonly campaignId: number,
    private readonly _deps: CampaignOpeningDeps,
  ) {
    super(OPENING, _deps.session, () => OPENING);
  }

  protected opened(): void {
    void this.load();
  }

  /** Reads the campaign (again, after a failure: "Try again"). */
  async load(): Promise<void> {
    const seq = ++this._loads;
    const fresh = () => this.current() && seq === this._loads;
    if (this.current()) this.publish({ ...this.state, loading: true, error: undefined });
    try {
      const features = await this._deps.features.ensure();
      const api = this._deps.api;
      const campaign = features.has('campaign_pages') ? await api.campaignHead(this.campaignId) : await api.campaign(this.campaignId);
      if (fresh()) this.publish({ loading: false, error: undefined, campaign });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (fresh()) this.publish({ ...this.state, loading: false, error: unqueuedDisplay(e) });
    }
  }

}
