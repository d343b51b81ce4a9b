// The network video player on the phone: expo-video.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPlayback } from './video_player';

/** How long a video may take to load enough to show its first picture. */
export const PREPARE_LIMIT_MS = 20_000;

/**
 * Wraps one expo-video player and owns it until release. A released player throws on use, so
 * playback calls and getters check the flag first.
 */
class NativePlayback implements VideoPlayback {
  private readonly _player: VideoPlayer;
  private _released = false;

  constructor(url: string) {
    new URL(url); // throws for an address that does not parse
    this._player = createVideoPlayer({ uri: url });
  }

  get player(): VideoPlayer {
    return this._player;
  }

  /**
   * Looks at the current status first, since a player that is already ready or failed may send no
   * further event. Otherwise the first of a deciding status or the time limit settles the promise;
   * "idle" and "loading" just keep it waiting.
   */
  prepare(): Promise<void> {
    const player = this._player;
    return new Promise((resolve, reject) => {
      if (player.status === 'readyToPlay') return resolve();
      if (player.status === 'error') return reject(new Error('The video cannot be played'));
      // Uses the timer and subscription declared below it, so it must not run before both are set.
      // Ending both here leaves nothing behind whichever came first.
      const settle = (error?: Error) => {
        clearTimeout(timer);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      };
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') settle();
        else if (status === 'error') settle(new Error(error?.message ?? 'The video cannot be played'));
      });
      // A player can stay loading for good (a host that never answers); the spinner must not.
      const timer = setTimeout(() => settle(new Error('The video took too long to load')), PREPARE_LIMIT_MS);
    });
  }

  play(): void {
    if (!this._released) this._player.play();
  }

  pause(): void {
    if (!this._released) this._player.pause();
  }

  release(): void {
    if (this._released) return;
    // Set before the player goes, so nothing called from then on reaches it.
    this._released = true;
    this._player.release();
  }

  get playing(): boolean {
    return !this._released && this._player.playing;
  }

  get aspectRatio(): number {
    const size = this._released ? undefined : this._player.videoTrack?.size;
    // Zero means the size is not known yet; checking both sides also avoids dividing by zero. A
    // 1280 by 720 track gives about 1.78.
    return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 0;
  }

  /**
   * Needs a player not yet released. The listener gets no details that it can rely on and reads
   * the getters again.
   */
  subscribe(listener: () => void): () => void {
    const subscriptions = [
      this._player.addListener('playingChange', listener),
      this._player.addListener('statusChange', listener),
      this._player.addListener('videoTrackChange', listener),
      this._player.addListener('playToEnd', listener),
    ];
    return () => {
      for (const s of subscriptions) s.remove();
    };
  }
}

export function createVideoPlayback(url: string): VideoPlayback {
  return new NativePlayback(url);
}

export function VideoSurface({ playback, style }: { playback: VideoPlayback; style?: StyleProp<ViewStyle> }) {
  // The check also narrows the type, as the player is not part of what VideoPlayback promises
  // here.
  if (!(playback instanceof NativePlayback)) return null;
  return <VideoView player={playback.player} style={style} nativeControls={false} contentFit="contain" />;
}
