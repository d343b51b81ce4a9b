// The frame every page sits in: the safe areas of the phone, room for the on-screen keyboard, the
// page's app bar and its main landmark, which opens with the app bar's title. Pages never place
// their own SafeAreaView.
//
// How to build a page from the kit
// - Frame: the page's root is `<PageFrame header={<AppBar title="…" />}>`. A page shown inside a
//   tab bar passes `edges={TAB_PAGE_EDGES}` (the bar keeps the bottom). Scrolling content goes in a
//   ScrollView / FlatList inside the frame with `keyboardShouldPersistTaps="handled"`.
// - Headings: the AppBar title is the page's one level-1 heading. Sections use
//   `<Heading level={2}>`, their parts level 3. No other text takes role="heading".
// - Buttons: `ActionButton` (filled: the main action, outlined, text: links and small actions),
//   `IconAction` for icon-only buttons (its `label` is the name and the tooltip), never a bare
//   Pressable: the kit's give 48x48, one name, wrapping labels and hidden icons. Pass `busy` while
//   a request the button started runs. A tappable row or card: `PressableRow`.
// - Chips: `ToggleChip` for filters and choices (pressed/selected on both platforms), `StatusChip`
//   for a status, `SegmentedSwitch` for one-of-two/three choices.
// - Loads the user asked for: `<ProgressStrip active={…} />` (from progress_bar.tsx, kept out of
//   the theme for the sign-in page's weight) right under the app bar; a page with
//   pull-to-refresh also puts `<RefreshButton onPress={…} busy={…} />` in the AppBar's `actions`.
// - Fields: `TextField` (its label is its name); passwords `PasswordField`, one of them with the
//   eye (`onReveal`); on/off: `SwitchRow` (the row is the switch); a long text: `useGrowingField`.
//   Panes: `EmptyPane`, `NoticeBanner`, `LoadingPane` (a first load), `RetryPane` (its failure).
//   Dialogs: `KitDialog` (a named dialog in DIALOG_STYLE, its title a level-2 heading, kit buttons
//   in `actions`; a tap outside, Escape and Back close it); bottom sheets `KitSheet`; a short
//   message at the foot of the page: `Snackbar`.
// - Waiting: `Spinner` with `label="Loading"` where a list has no rows yet; `ProgressBar` for a
//   share done (an upload).
// - A home's tabs: `TabBar`; a list's main action: `FloatingButton`.
// - Text: the kit's `Text` (ink, `variant` for a Material 3 type role); sizes through `sp()` /
//   `textSize()`, never a bare fontSize, and no numberOfLines on a
//   label whose meaning is in its end: labels wrap. Colours only from `palette` / `toneColors`.
// - Icons that only decorate: `DecorIcon`. An image with meaning gets an accessibilityLabel.
// - In e2e, each new screen adds `await expectAccessible(page, 'what')` (e2e/support/a11y.ts).
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { Heading, IconAction } from '@/ui/controls';
import { KeyboardRoom } from '@/ui/keyboard_room';
import { usePageHeading } from '@/ui/page_heading';
import { palette } from '@/ui/palette';
import { sp } from '@/ui/type_scale';

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/** A page inside a bottom tab bar: the bar keeps the bottom inset. */
export const TAB_PAGE_EDGES: readonly Edge[] = ['top', 'right', 'left'];

export type PageFrameProps = {
  children: ReactNode;
  /** The edges this page must keep clear; a page inside a tab bar leaves the bottom to the bar. */
  edges?: readonly Edge[];
  /** The page's app bar, at the top of the main landmark (usually an `AppBar`). */
  header?: ReactNode;
};

/** Padding that keeps content clear of the status bar, the navigation bar and the cut-outs. */
export function useEdgePadding(edges: readonly Edge[]): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
  };
}

export function PageFrame({ children, edges = ALL_EDGES, header }: PageFrameProps) {
  const padding = useEdgePadding(edges);
  return (
    <View style={[styles.page, padding]}>
      {/* The page's title opens its main region: "skip to main" lands on the level-1 heading. */}
      <View role="main" style={styles.fill}>
        {header}
        {/* Under edge-to-edge Android no longer shrinks the window for the keyboard: the frame does. */}
        <KeyboardRoom style={styles.fill}>{children}</KeyboardRoom>
      </View>
    </View>
  );
}

export type AppBarProps = {
  /** The page's level-1 heading; it wraps instead of cutting. */
  title: string;
  /** Shows a "Back" button before the title. */
  onBack?: () => void;
  /** Icon actions at the end (IconAction, RefreshButton). */
  actions?: ReactNode;
};

/** Page background, ink foreground, flat, title at the start. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  return (
    <View style={[styles.bar, onBack === undefined ? styles.barNoBack : null]}>
      {onBack !== undefined ? <IconAction icon="arrow-left" label="Back" onPress={onBack} /> : null}
      <Heading ref={usePageHeading()} level={1} style={styles.title}>
        {title}
      </Heading>
      {actions}
    </View>
  );
}

/**
 * The web has no pull-to-refresh gesture: pages that offer one also put this in their app bar.
 * Renders nothing on the phone.
 */
export function RefreshButton({ onPress, busy = false }: { onPress: () => void; busy?: boolean }) {
  if (Platform.OS !== 'web') return null;
  return <IconAction icon="refresh" label="Refresh" disabled={busy} onPress={onPress} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1 },
  bar: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    gap: 4,
    backgroundColor: palette.background,
  },
  barNoBack: { paddingLeft: 16 },
  // May shrink below its longest word, so the actions after it stay on screen.
  title: { flex: 1, minWidth: 0, fontSize: sp(22), lineHeight: sp(28), fontWeight: '400', paddingVertical: 8 },
});
