/*
 * Tests the native playback against a mock of expo-video's player, so no real video is loaded. The
 * mocked createVideoPlayer puts each player it makes into mockPlayers; a test creates a playback,
 * takes its player from that list and drives it with become or emit. Fake timers let the loading
 * limit pass at once and show whether a timer was left behind. The last test goes through
 * AttachmentView, to check the same failure as the member would see it.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';

import { CampaignAttachment } from '@/models/inbox_message';
import { AttachmentView, VIDEO_ERROR } from '@/ui/attachment_view';

import { createVideoPlayback, PREPARE_LIMIT_MS } from './video_player.native';

// expo-video's player as its documentation describes it: made with a source it starts "loading";
// "statusChange" carries the new status (and an error on "error"); play and pause report
// "playingChange"; once released, any use of it throws.
type Listener = (payload: { status?: string; error?: { message: string } }) => void;

/**
 * The members the playback may use go through _live and throw after release. The plain videoTrack
 * field and the helpers become, emit and listening do not, so a test can still inspect a released
 * player.
 */
class MockPlayer {
  private _status = 'loading';
  private _playing = false;
  private _released = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  readonly listeners = new Map<string, Set<Listener>>();

  get status(): string {
    return this._live(this._status);
  }
  get playing(): boolean {
    return this._live(this._playing);
  }
  addListener(event: string, listener: Listener): { remove: () => void } {
    this._live(undefined);
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set.add(listener));
    // Removal skips the released check, so unsubscribing after release does not throw, and
    // removing twice is harmless.
    return { remove: () => set.delete(listener) };
  }
  play(): void {
    this._live(undefined);
    this._playing = true;
    this.emit('playingChange', {});
  }
  pause(): void {
    this._live(undefined);
    this._playing = false;
    this.emit('playingChange', {});
  }
  release(): void {
    // A second release throws here, so the playback has to remember by itself that it has
    // released.
    this._live(undefined);
    this._released = true;
  }
  /** The platform moves the player to a new status. */
  become(status: string, error?: string): void {
    // The status changes before the event goes out, so a listener that reads player.status sees
    // the new value.
    this._status = status;
    this.emit('statusChange', { status, error: error === undefined ? undefined : { message: error } });
  }
  emit(event: string, payload: Parameters<Listener>[0]): void {
    // Loops over a copy, because a listener may remove itself or another while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  private _live<T>(value: T): T {
    if (this._released) throw new Error('Cannot use shared object that was already released');
    return value;
  }
}

const mockPlayers: MockPlayer[] = [];
// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names start with "mock". The list is read when a player is made, by which time it exists.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    const player = new MockPlayer();
    mockPlayers.push(player);
    return player;
  },
  VideoView: () => null,
}));

beforeEach(() => {
  // Emptied in place, since the factory holds this same array; index 0 is then the current test's
  // first player.
  mockPlayers.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Hides the global URL constructor within this test file.
 */
const URL = 'https://m.example/v.mp4';

describe('prepare', () => {
  // Each row gives what happens to the player after prepare has been called and the expected error
  // text; undefined means prepare must resolve.
  test.each<[string, (p: MockPlayer) => void, string | undefined]>([
    ['ready', (p) => p.become('readyToPlay'), undefined],
    ['failing with a message', (p) => p.become('error', 'Source error'), 'Source error'],
    ['failing without one', (p) => p.become('error'), 'The video cannot be played'],
    ['staying loading', (p) => jest.advanceTimersByTime(PREPARE_LIMIT_MS), 'The video took too long to load'],
    ['staying idle', (p) => (p.become('idle'), jest.advanceTimersByTime(PREPARE_LIMIT_MS)), 'The video took too long to load'],
  ])('settles for a player %s, and stops listening', async (_, happen, failure) => {
    const playback = createVideoPlayback(URL);
    const prepared = playback.prepare();
    const [player] = mockPlayers;
    happen(player);
    if (failure === undefined) await expect(prepared).resolves.toBeUndefined();
    else await expect(prepared).rejects.toThrow(failure);
    expect(player.listening()).toBe(0);
    // The time limit's timer must be gone as well, whichever way prepare ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['readyToPlay', undefined],
    ['error', 'The video cannot be played'],
  ])('settles at once for a player already %s', async (status, failure) => {
    const playback = createVideoPlayback(URL);
    // The event fires before prepare listens, so prepare can settle only by reading the player's
    // present status.
    mockPlayers[0].become(status);
    const prepared = playback.prepare();
    if (failure === undefined) await expect(prepared).resolves.toBeUndefined();
    else await expect(prepared).rejects.toThrow(failure);
  });

  test('an address that does not parse is refused before a player is made', () => {
    expect(() => createVideoPlayback('not a link')).toThrow();
    expect(mockPlayers).toHaveLength(0);
  });
});

test('the playback follows the player and is inert once released', () => {
  const playback = createVideoPlayback(URL);
  const [player] = mockPlayers;
  const changes = jest.fn();
  const unsubscribe = playback.subscribe(changes);
  expect(playback.aspectRatio).toBe(0);
  player.videoTrack = { size: { width: 1280, height: 720 } };
  // Setting the field tells nobody, so the event is sent by hand. It is the first of the two
  // changes counted below; play's playingChange is the second.
  player.emit('videoTrackChange', {});
  playback.play();
  expect([playback.playing, playback.aspectRatio, changes.mock.calls.length]).toEqual([true, 1280 / 720, 2]);
  unsubscribe();
  expect(player.listening()).toBe(0);
  playback.release();
  playback.release();
  playback.play();
  playback.pause();
  // The mock's videoTrack still holds 1280 by 720, so the 0 must come from the playback's own
  // released state.
  expect([playback.playing, playback.aspectRatio]).toEqual([false, 0]);
});

test('a video that never loads ends the spinner with the failure text, and can be tried again', async () => {
  await render(
    <AttachmentView attachment={new CampaignAttachment('video', 'video/mp4', 2048, undefined, URL)} inlineMedia />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
  expect(screen.getByRole('button', { name: 'Play video' }).props.accessibilityState?.disabled).toBe(true);
  // The async act also lets the rejected prepare reach the component before the screen is checked.
  await act(async () => {
    jest.advanceTimersByTime(PREPARE_LIMIT_MS);
  });
  expect(screen.getByText(VIDEO_ERROR)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Play video' }).props.accessibilityState?.disabled).toBe(false);
  // The mock's status getter throws only after release, so this proves that the view released the
  // failed player.
  expect(() => mockPlayers[0].status).toThrow('already released');
});
