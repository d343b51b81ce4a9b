import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../assets/branding/logo.png') as number;

/** The brand mark: the logo covering a square, clipped to a circle. */
export function ZemMark({ size }: { size: number }) {
  return (
    <Image
      source={LOGO}
      resizeMode="cover"
      style={[styles.mark, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

const styles = StyleSheet.create({
  mark: { overflow: 'hidden' },
});
