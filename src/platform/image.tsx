// Network photos, cached by the platform image view.
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type NetworkImageProps = {
  url: string;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  onError?: () => void;
};

/** Scaled to cover its box. */
export function NetworkImage({ url, style, accessibilityLabel, onError }: NetworkImageProps) {
  return (
    <Image
      source={{ uri: url }}
      style={style}
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      onError={onError}
    />
  );
}
