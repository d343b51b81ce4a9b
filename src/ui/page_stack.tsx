// The top-level page stack, a navigator of the app's own on the navigation library's stack router:
// the root's base screen with the pages pushed over it. Pages under the top stay mounted (their
// state and scroll survive) but leave the view and the accessibility tree. Where pages move
// (page_motion), the covered page leaves the view once the new one is in. A closed page goes at
// once (what it holds, an upload or a player, stops with it) and the page it uncovers moves back.
import {
  createNavigatorFactory,
  NavigationContainer,
  NavigationContainerRefContext,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackNavigationState,
} from '@react-navigation/native';
import { createRef, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import { navigationRef, type PageNavigation, type PageProps, type PageRoute, type PushedPageName } from '@/ui/navigation';
import { focusHeading, focusedElement, type FocusTarget } from '@/ui/page_focus';
import { PageHeading, type HeadingRef } from '@/ui/page_heading';
import { PageMotion, pagesMove, watchReducedMotion, type PageMove } from '@/ui/page_motion';
import { PageOnTop } from '@/ui/page_visibility';
import { palette } from '@/ui/palette';
import type { RootScreen } from '@/ui/root_screen';
import { pageTitle } from '@/ui/page_titles';
import { navigatorKey } from '@/ui/navigation';

/** The pages a base screen can push, by name. */
export type PushedPages = { readonly [N in PushedPageName]?: ComponentType<PageProps<N>> };

export type PageStackProps = {
  base: RootScreen;
  Base: ComponentType;
  pages?: PushedPages;
};

const NO_PAGES: PushedPages = {};

type ScreenOptions = { title?: string };

type StackProps = { children: ReactNode; initialRouteName?: string };

type StackRoute = StackNavigationState<ParamListBase>['routes'][number];

type Moves = ReadonlyMap<string, PageMove>;

// The moves a change of pages starts: a push moves the new top in and the covered page under it;
// a Back moves the uncovered page back. Other changes (a new base, a restore) simply show.
function movesOf(moves: Moves, before: readonly StackRoute[], routes: readonly StackRoute[]): Moves {
  const beforeKeys = new Set(before.map((r) => r.key));
  const nowKeys = new Set(routes.map((r) => r.key));
  const wasTop = before[before.length - 1]?.key;
  const top = routes[routes.length - 1]?.key;
  const next = new Map([...moves].filter(([key]) => nowKeys.has(key)));
  if (wasTop !== undefined && top !== undefined && wasTop !== top && pagesMove()) {
    if (!beforeKeys.has(top) && nowKeys.has(wasTop)) {
      next.set(top, 'openEnter');
      next.set(wasTop, 'openExit');
    } else if (beforeKeys.has(top) && !nowKeys.has(wasTop)) {
      next.set(top, 'closeEnter');
    }
  }
  const same = next.size === moves.size && [...next].every(([key, move]) => moves.get(key) === move);
  return same ? moves : next;
}

function StackNavigator({ children, initialRouteName }: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Parameters<typeof StackRouter>[0],
    Record<string, never>,
    ScreenOptions,
    Record<string, never>
  >(StackRouter, { children, initialRouteName });
  const routes = state.routes;
  const top = routes[state.index];
  useLayoutEffect(watchReducedMotion, []);
  const [moves, setMoves] = useState<Moves>(() => new Map());
  const moveDone = useCallback((key: string, move: PageMove) => {
    setMoves((now) => {
      if (now.get(key) !== move) return now;
      const next = new Map(now);
      next.delete(key);
      return next;
    });
  }, []);
  const shown = useRef(routes);
  // Where focus was when each page was pushed: it goes back there when the page closes.
  const openers = useRef(new Map<string, FocusTarget>());
  // Each page's top heading, for the screen reader on the phone.
  const [headings] = useState(() => new Map<string, HeadingRef>());
  const headingOf = (key: string): HeadingRef => {
    let ref = headings.get(key);
    if (ref === undefined) {
      ref = createRef<Text>();
      headings.set(key, ref);
    }
    return ref;
  };

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = routes;
    // Set before the frame is drawn, so the new page never shows a frame without its move.
    setMoves((now) => movesOf(now, before, routes));
    const beforeKeys = new Set(before.map((r) => r.key));
    const nowKeys = new Set(routes.map((r) => r.key));
    const closed = before.filter((r) => !nowKeys.has(r.key));
    const opened = routes.filter((r) => !beforeKeys.has(r.key));
    if (opened.length > 0 && before.length > 0 && top !== undefined && opened.includes(top)) {
      const opener = focusedElement();
      if (opener !== undefined) openers.current.set(top.key, opener);
      focusHeading(top.key, headings.get(top.key));
      return;
    }
    if (closed.length === 0) return;
    const opener = openers.current.get(closed[0].key);
    for (const r of closed) {
      openers.current.delete(r.key);
      headings.delete(r.key);
    }
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    else if (top !== undefined && before.length > 0) focusHeading(top.key, headings.get(top.key));
  }, [routes, top, headings]);

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {routes.map((route, i) => {
          const move = moves.get(route.key);
          const onTop = i === state.index;
          return (
            <Layer key={route.key} id={route.key} onTop={onTop} inView={onTop || move === 'openExit'} move={move} onMoveDone={moveDone} heading={headingOf(route.key)}>
              {descriptors[route.key].render()}
            </Layer>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(StackNavigator)();

type LayerProps = {
  id: string;
  /** The page the user is on: in the accessibility tree and taking touches. */
  onTop: boolean;
  /** Drawn: the top, or the covered page while it still moves. */
  inView: boolean;
  move: PageMove | undefined;
  onMoveDone: (id: string, move: PageMove) => void;
  heading: HeadingRef;
  children: ReactNode;
};

const Layer = memo(function Layer({ id, onTop, inView, move, onMoveDone, heading, children }: LayerProps) {
  const done = useCallback(() => {
    if (move !== undefined) onMoveDone(id, move);
  }, [id, move, onMoveDone]);
  return (
    <View
      nativeID={`page-${id}`}
      // While it moves, the page's ground moves with it (the page it covers shows around it).
      style={[StyleSheet.absoluteFill, move === undefined ? styles.layer : null, inView ? null : styles.hidden]}
      aria-hidden={!onTop}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
      pointerEvents={onTop ? 'auto' : 'none'}
    >
      {/* Pages under the top stay mounted: what plays on them asks this before it carries on. */}
      <PageOnTop value={onTop}>
        <PageHeading value={heading}>
          <PageMotion move={move} onDone={done} style={styles.layer}>
            {children}
          </PageMotion>
        </PageHeading>
      </PageOnTop>
    </View>
  );
});

type ScreenProps = { route: RouteProp<ParamListBase>; navigation: NavigationProp<ParamListBase> };
type AnyPage = ComponentType<PageProps<PushedPageName>>;

// One adapter per page component, made once: the library remounts a screen whose component changes.
const adapters = new WeakMap<AnyPage, ComponentType<ScreenProps>>();

function adapt(Page: AnyPage): ComponentType<ScreenProps> {
  let adapter = adapters.get(Page);
  if (adapter === undefined) {
    adapter = function PushedPage({ route, navigation }: ScreenProps) {
      const pageNavigation = useMemo<PageNavigation>(
        () => ({
          goBack: () => {
            const state = navigation.getState();
            const index = state.routes.findIndex((r) => r.key === route.key);
            if (index <= 0) return;
            navigation.dispatch({ ...StackActions.pop(state.routes.length - index), target: state.key });
          },
          push: (name, params) => void navigatorKey.push(name, params),
        }),
        [navigation, route.key],
      );
      return <Page route={route as unknown as PageRoute<PushedPageName>} navigation={pageNavigation} />;
    };
    adapters.set(Page, adapter);
  }
  return adapter;
}

/**
 * The base screen and the pages it can push. A new base screen replaces the pages of the old one.
 * Standing alone (outside the app's container) it brings a container of its own.
 */
export function PageStack({ base, Base, pages = NO_PAGES }: PageStackProps) {
  const inContainer = useContext(NavigationContainerRefContext) !== undefined;
  const names = Object.keys(pages) as PushedPageName[];
  const stack = (
    <Stack.Navigator initialRouteName={base}>
      <Stack.Screen name={base} component={Base} options={{ title: pageTitle(base) }} />
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={adapt(pages[name] as AnyPage)} options={{ title: pageTitle(name) }} />
      ))}
    </Stack.Navigator>
  );
  return inContainer ? stack : <NavigationContainer ref={navigationRef}>{stack}</NavigationContainer>;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { backgroundColor: palette.background },
  hidden: { display: 'none' },
});
