// Narrow interfaces over the platform services; everything outside src/platform talks to these.

/** Preferences: read whole into memory at start-up; reads are immediate, writes update memory at once, then persist. */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One text in a file of its own; every call may fail. */
export interface TextFile {
  /** Undefined when there is no file. */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** Encrypted key-value store of texts; every call may fail. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type RandomSource = (count: number) => Uint8Array;

/** Build-time settings handed to the app by app.config.ts. */
export type BuildSettings = { appKey: string; serverOrigin: string };

/** A file picked from the phone's gallery: its name, its size in bytes, and its content. */
export type PickedMedia = {
  readonly name: string;
  readonly size: number;
  /** The content on the web. */
  readonly blob?: Blob;
  /** A local file on Android, streamed when it is uploaded. */
  readonly uri?: string;
};

export type MediaKind = 'photo' | 'video';

/** A local notification as the app hands it to the platform. */
export type LocalNotice = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** What a tap hands back: the campaign id in decimal, or ''. */
  readonly payload: string;
  /** The member it was shown for: a tap meant for another member opens nothing of theirs. */
  readonly memberId?: number;
  /** Created on first use when the platform has channels. */
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
};

/** The platform's local notifications: set-up, permission, launch details and showing. */
export interface NotificationService {
  /**
   * Installs the handler for taps while the app runs ('' for a notice without payload), given the
   * member the notice was shown for when it names one; false when set-up failed.
   */
  initialize(onTap: (payload: string, memberId?: number) => void): Promise<boolean>;
  /** Asks to post notifications: true, false, or undefined when there was no answer. */
  requestPermission(): Promise<boolean | undefined>;
  /** The payload of the notification whose tap launched the app; undefined when it was not launched that way. */
  launchPayload(): Promise<string | undefined>;
  /** The member the launching notification was shown for, once `launchPayload` has given its payload. */
  launchMember?(): number | undefined;
  show(notice: LocalNotice): Promise<void>;
  /**
   * True when asking again would show the member nothing: the system stopped showing its dialog
   * (refused twice, or blocked in the browser) or the campaigns channel is switched off.
   */
  blocked?(): Promise<boolean>;
  /** Whether notices may be shown now, asked without any dialog (after a visit to the settings). */
  permitted?(): Promise<boolean>;
  /** Opens the app's notification settings; false where the platform has no such page to open. */
  openSettings?(): Promise<boolean>;
  /** Takes away the notices still shown for that member (signed out: they are no longer theirs). */
  dismissFor?(memberId: number): Promise<void>;
}

/** An address and the headers to fetch it with, for a download a platform service makes itself (the delivery board's CSV). */
export type DownloadRequest = { readonly url: string; readonly headers: Readonly<Record<string, string>> };
