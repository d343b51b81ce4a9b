// Network photos on the web: the platform image view, fetched the first time a photo shows rather
// than at start-up (the sign-in page draws none).
import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { NetworkImageProps } from './image';

type ImageView = typeof import('expo-image').Image;

let loaded: ImageView | undefined;
let loading: Promise<ImageView> | undefined;

function loadImageView(): Promise<ImageView> {
  loading ??= import('expo-image').then(
    (m) => (loaded = m.Image),
    (e: unknown) => {
      loading = undefined; // a dropped connection: asked for again by the next photo
      throw e;
    },
  );
  return loading;
}

/** Scaled to cover its box; the box stays empty for the moment the view takes to arrive. */
export function NetworkImage({ url, style, accessibilityLabel, onError }: NetworkImageProps) {
  const [Image, setImage] = useState<ImageView | undefined>(() => loaded);
  useEffect(() => {
    if (Image !== undefined) return;
    let shown = true;
    loadImageView().then(
      (view) => {
        if (shown) setImage(() => view);
      },
      () => {
        if (shown) onError?.();
      },
    );
    return () => {
      shown = false;
    };
  }, [Image, onError]);
  if (Image === undefined) return <View style={style as StyleProp<ViewStyle>} />;
  return <Image source={{ uri: url }} style={style} contentFit="cover" accessibilityLabel={accessibilityLabel} onError={onError} />;
}
