// A network video player, resolved per platform by the bundler: video_player.native.tsx
// (expo-video) or video_player.web.tsx (the browser's video element).
import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayback {
  /** Loads enough of the video to know its size; fails when it cannot be played. */
  prepare(): Promise<void>;
  play(): void;
  pause(): void;
  /** Frees the player; every later call does nothing. */
  release(): void;
  readonly playing: boolean;
  /** Width over height as the video reports it; 0 while unknown. */
  readonly aspectRatio: number;
  /** Called whenever playing, status or size change; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Throws when `url` is not a valid address. */
export declare function createVideoPlayback(url: string): VideoPlayback;

/** Draws the player's picture; no controls of its own. */
export declare function VideoSurface(props: { playback: VideoPlayback; style?: StyleProp<ViewStyle> }): JSX.Element;
