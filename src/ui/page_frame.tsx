// The frame every page sits in: the safe areas of the phone, room for the on-screen keyboard, and
// the page's main landmark. Pages never place their own SafeAreaView.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { palette } from '@/ui/theme';

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

export type PageFrameProps = {
  children: ReactNode;
  /** The edges this page must keep clear; a page inside a tab bar leaves the bottom to the bar. */
  edges?: readonly Edge[];
};

export function PageFrame({ children, edges = ALL_EDGES }: PageFrameProps) {
  return (
    <SafeAreaView edges={edges} style={styles.page}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View role="main" style={styles.fill}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The web has no pull-to-refresh gesture: pages that offer one also put this in their app bar.
 * Renders nothing on the phone.
 */
export function RefreshButton({ onPress, busy = false }: { onPress: () => void; busy?: boolean }) {
  if (Platform.OS !== 'web') return null;
  return <IconButton icon="refresh" accessibilityLabel="Refresh" disabled={busy} onPress={onPress} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1 },
});
