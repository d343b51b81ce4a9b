// The app bar of a manager page: its title is the page's one top heading.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { palette } from '@/ui/theme';

type Props = {
  title: string;
  /** Shown as the back arrow when the page was pushed over another one. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  children?: ReactNode;
};

export function ManagerAppBar({ title, onBack, children }: Props) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0}>
      {onBack !== undefined ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" style={styles.action} /> : null}
      <Appbar.Content
        title={
          <Text variant="titleLarge" role="heading" aria-level={1} style={styles.title}>
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
  title: { color: palette.ink },
  action: { width: 48, height: 48 },
});
