// The network video player in a browser: one video element per player, made before it is shown
// so that it can load and report its size while the play button still shows.
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoPlayback } from './video_player';

const EVENTS = ['play', 'pause', 'ended', 'loadedmetadata', 'resize', 'error'] as const;

class WebPlayback implements VideoPlayback {
  readonly element: HTMLVideoElement;
  private _released = false;

  constructor(url: string) {
    new URL(url); // throws for an address that does not parse
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.controls = false;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    video.src = url;
    this.element = video;
  }

  prepare(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
      if (video.error !== null) return reject(new Error(video.error.message));
      const done = (error?: Error) => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done();
      const onError = () => done(new Error(video.error?.message ?? 'The video cannot be played'));
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
    });
  }

  play(): void {
    if (this._released) return;
    // A refused start (no user gesture, unsupported format) simply leaves the video paused.
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this._released) this.element.pause();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load(); // stops the download
    video.remove();
  }

  get playing(): boolean {
    const video = this.element;
    return !this._released && !video.paused && !video.ended;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  subscribe(listener: () => void): () => void {
    for (const name of EVENTS) this.element.addEventListener(name, listener);
    return () => {
      for (const name of EVENTS) this.element.removeEventListener(name, listener);
    };
  }
}

export function createVideoPlayback(url: string): VideoPlayback {
  return new WebPlayback(url);
}

export function VideoSurface({ playback, style }: { playback: VideoPlayback; style?: StyleProp<ViewStyle> }) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands out the DOM node as the view's ref.
    const node = host.current as unknown as HTMLElement | null;
    if (node === null || !(playback instanceof WebPlayback)) return;
    node.appendChild(playback.element);
    return () => {
      playback.element.remove();
    };
  }, [playback]);
  return <View ref={host} style={style} />;
}
