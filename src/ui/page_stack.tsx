// The top-level page stack: the root's base screen with the pages pushed over it. Pages under the
// top stay mounted (their state and scroll survive) but leave the view and the accessibility tree.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import {
  closePage,
  navigatorKey,
  type PageNavigation,
  type PageProps,
  type PushedPageName,
  type StackEntry,
} from '@/ui/navigation';
import { PageOnTop } from '@/ui/page_visibility';
import { palette } from '@/ui/palette';
import type { RootScreen } from '@/ui/root_screen';

/** The pages a base screen can push, by name. */
export type PushedPages = { readonly [N in PushedPageName]?: ComponentType<PageProps<N>> };

type AnyPage = ComponentType<{ route: StackEntry; navigation: PageNavigation }>;

export type PageStackProps = {
  base: RootScreen;
  Base: ComponentType;
  pages?: PushedPages;
};

const NO_PAGES: PushedPages = {};

/** Give it `key={base}`: a new base screen starts a new stack, and pushed pages go with the old one. */
export function PageStack({ base, Base, pages = NO_PAGES }: PageStackProps) {
  const [entries, setEntries] = useState<readonly StackEntry[]>([]);
  const shownEntries = useRef(entries);
  // On the web, where focus was when each page was pushed: it goes back there when the page closes.
  const openers = useRef(new Map<string, HTMLElement>());

  useLayoutEffect(() => {
    const names = Object.keys(pages) as PushedPageName[];
    return navigatorKey.attach({
      base,
      pages: names,
      push: (entry) => {
        const opener = webFocus();
        if (opener !== undefined) openers.current.set(entry.key, opener);
        setEntries((now) => [...now, entry]);
      },
    });
  }, [base, pages]);

  useLayoutEffect(() => {
    const before = shownEntries.current;
    shownEntries.current = entries;
    const closed = before.find((e) => !entries.includes(e));
    if (closed === undefined) return;
    const opener = openers.current.get(closed.key);
    for (const e of before) if (!entries.includes(e)) openers.current.delete(e.key);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [entries]);

  // Android's back button closes the top page; on the base page the system's default leaves the app.
  // Registered once, before any dialog, so an open dialog is asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = shownEntries.current.at(-1);
      if (top === undefined) return false;
      setEntries((now) => closePage(now, top.key));
      return true;
    });
    return () => subscription.remove();
  }, []);

  // One element for the whole life of the stack: pushing and popping do not rebuild the base page.
  const basePage = useMemo(() => <Base />, [Base]);
  return (
    <View style={styles.stack}>
      <Layer shown={entries.length === 0}>{basePage}</Layer>
      {entries.map((entry, i) => (
        <Layer key={entry.key} shown={i === entries.length - 1}>
          <PushedPage entry={entry} Page={pages[entry.name] as AnyPage | undefined} close={setEntries} />
        </Layer>
      ))}
    </View>
  );
}

function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, shown ? null : styles.hidden]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {/* Pages under the top stay mounted: what plays on them asks this before it carries on. */}
      <PageOnTop value={shown}>{children}</PageOnTop>
    </View>
  );
}

type Close = (update: (now: readonly StackEntry[]) => readonly StackEntry[]) => void;

const PushedPage = memo(function PushedPage({ entry, Page, close }: { entry: StackEntry; Page: AnyPage | undefined; close: Close }) {
  const navigation = useMemo<PageNavigation>(
    () => ({
      goBack: () => close((now) => closePage(now, entry.key)),
      push: (name, params) => void navigatorKey.push(name, params),
    }),
    [close, entry.key],
  );
  return Page === undefined ? null : <Page route={entry} navigation={navigation} />;
});

function webFocus(): HTMLElement | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { backgroundColor: palette.background },
  hidden: { display: 'none' },
});
