// The network video player on the phone: expo-video.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPlayback } from './video_player';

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

  prepare(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._player.status === 'readyToPlay') return resolve();
      const subscription = this._player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message ?? 'The video cannot be played'));
        }
      });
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
    this._released = true;
    this._player.release();
  }

  get playing(): boolean {
    return !this._released && this._player.playing;
  }

  get aspectRatio(): number {
    const size = this._released ? undefined : this._player.videoTrack?.size;
    return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 0;
  }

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
  if (!(playback instanceof NativePlayback)) return null;
  return <VideoView player={playback.player} style={style} nativeControls={false} contentFit="contain" />;
}
