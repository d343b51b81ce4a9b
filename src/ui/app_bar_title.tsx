// The page's one top heading, as the title of its app bar.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/ui/theme';

export function AppBarTitle({ title }: { title: string }) {
  return (
    <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.ink },
});
