// The root: the app-wide frame and the choice of base screen.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterPaint } from '@/core/after_paint';
import { releaseLaunchScreen } from '@/platform/launch_screen';
import { DarkStatusBar } from '@/platform/status_bar';
import { listenForCampaignLinks } from '@/state/campaign_links';
import { pageRestoreProvider, type PageRestore } from '@/state/page_restore';
import {
  activeRoleProvider,
  managerSessionProvider,
  pendingCampaignProvider,
  sessionProvider,
} from '@/state/providers';
import { linking, takeHeldAddress } from '@/ui/app_linking';
import { AuthFlow } from '@/ui/auth_flow';
import { useHolderState, useProvider } from '@/ui/hooks';
import { navigationRef } from '@/ui/navigation';
import { PageFrame } from '@/ui/page_frame';
import { PageStack } from '@/ui/page_stack';
import { APP_TITLE } from '@/ui/page_titles';
import { chooseScreen, type RootScreen } from '@/ui/root_screen';
import { loadManagerScreens, loadMemberScreens, type StackScreens } from '@/ui/screen_chunks';
import { BREAK_LONG_WORDS, Heading, palette, Spinner, Text, textSize } from '@/ui/theme';
import { ZemMark } from '@/ui/zem_mark';

export { ZemMark } from '@/ui/zem_mark';

const PAGE_WIDTH = 480;

export function Splash() {
  return (
    <PageFrame>
      <View style={styles.splash}>
        <ZemMark size={56} />
        <Heading level={1} style={styles.splashTitle}>
          zem
        </Heading>
        <Spinner label="Loading" />
      </View>
    </PageFrame>
  );
}

export function ConfigGate() {
  return (
    <PageFrame>
      <View style={styles.gate}>
        <ZemMark size={56} />
        <Heading level={1} style={styles.gateTitle}>
          App key missing
        </Heading>
        <Text style={styles.gateHint}>
          This build has no app key. Build the app again with MEMBER_API_APP_KEY (and ZEM_SERVER_ORIGIN) set in
          zem.config.json or in the build environment.
        </Text>
      </View>
    </PageFrame>
  );
}

const CHUNK_RETRY_MS = 3000;
const SPLASH_GRACE_MS = 300;

const SPLASH_SCREENS: StackScreens = { Base: Splash, pages: {} };

/** A base screen's page and the pages it pushes; some come in a chunk of their own. */
type ScreenSource = StackScreens | (() => Promise<StackScreens>);

let memberFetch: Promise<StackScreens> | undefined;

/**
 * The homes' chunk, fetched once the first page is drawn rather than when a home first shows: the
 * sign-in page does not wait for it, and the home opens without a wait after the sign-in. A failed
 * fetch is tried again when the home shows.
 */
function memberScreens(): Promise<StackScreens> {
  memberFetch ??= loadMemberScreens().catch((e: unknown) => {
    memberFetch = undefined;
    throw e;
  });
  return memberFetch;
}

const sources: Record<RootScreen, ScreenSource> = {
  gate: { Base: ConfigGate, pages: {} },
  splash: SPLASH_SCREENS,
  signIn: { Base: AuthFlow, pages: {} },
  memberHome: memberScreens,
  managerHome: loadManagerScreens,
};

const loadedChunks = new Map<RootScreen, StackScreens>();

/**
 * The screens for `screen`, or undefined while its chunk loads (the splash shows meanwhile). No
 * Suspense: a revealed boundary may hold its commit back, and the home's effects (its inbox
 * subscription among them) must run as soon as it renders.
 */
function useScreens(screen: RootScreen): StackScreens | undefined {
  const source = sources[screen];
  const ready = typeof source === 'function' ? loadedChunks.get(screen) : source;
  const [, setLoaded] = useState(0);
  // A chunk that could not be fetched (a dropped connection) is asked for again a little later.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (ready !== undefined || typeof source !== 'function') return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    source().then(
      (s) => {
        loadedChunks.set(screen, s);
        if (shown) setLoaded((n) => n + 1);
      },
      () => {
        if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), CHUNK_RETRY_MS);
      },
    );
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [screen, source, ready, attempt]);
  return ready;
}

/**
 * Once a home with its pages is on the stack: on the web, opens the held address; on the phone,
 * brings back the stack kept for this user when the system ended the app.
 */
function HeldPages({ owner, restore }: { owner: string | undefined; restore: PageRestore }) {
  useEffect(() => {
    if (owner === undefined || !navigationRef.isReady()) return;
    const names = navigationRef.getRootState()?.routeNames ?? [];
    const state = Platform.OS === 'web' ? takeHeldAddress(names) : restore.take(owner, names);
    if (state !== undefined) navigationRef.resetRoot(state as Parameters<typeof navigationRef.resetRoot>[0]);
  }, [owner, restore]);
  return null;
}

/** Who the home on the stack belongs to: what a kept stack is kept for. */
function ownerOf(screen: RootScreen, memberId: number | undefined, managerId: number | undefined): string | undefined {
  if (screen === 'memberHome' && memberId !== undefined) return `member:${memberId}`;
  if (screen === 'managerHome' && managerId !== undefined) return `manager:${managerId}`;
  return undefined;
}

const DOCUMENT_TITLE = { formatter: (options?: { title?: string }) => options?.title ?? APP_TITLE };

/** Every page sits in a centred column at most 480 wide, the page background at its sides. */
function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <DarkStatusBar />
      <View style={styles.sides}>
        <View style={styles.column} testID="page-column">
          {children}
        </View>
      </View>
    </SafeAreaProvider>
  );
}

export function ZemApp() {
  // Reading both sessions on the first build starts both boots together.
  const member = useHolderState(useProvider(sessionProvider));
  const manager = useHolderState(useProvider(managerSessionProvider));
  const role = useHolderState(useProvider(activeRoleProvider));
  const pending = useProvider(pendingCampaignProvider);
  useEffect(() => listenForCampaignLinks(pending), [pending]);
  const screen = chooseScreen(member, manager, role);
  usePrefetchAfterFirstPage(screen !== 'splash');
  const splashDue = useSplashDue();
  const screens = useScreens(screen);
  const { Base, pages } = screens ?? SPLASH_SCREENS;
  const restore = useProvider(pageRestoreProvider);
  const owner = screens === undefined ? undefined : ownerOf(screen, member.member?.id, manager.user?.id);
  const ownerNow = useRef(owner);
  useEffect(() => {
    ownerNow.current = owner;
  });
  return (
    <AppFrame>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={DOCUMENT_TITLE}
        onStateChange={(state: NavigationState | undefined) => restore.stackChanged(ownerNow.current, state)}
      >
        {/* The phone's launch screen stays up until a page is laid out, so no empty frame shows. */}
        {screen === 'splash' && !splashDue ? null : (
          <View style={styles.fill} onLayout={releaseLaunchScreen} testID="page-content">
            {/* A new choice replaces the base page; the pushed pages of the old one go with it. */}
            <PageStack base={screen} Base={Base} pages={pages} />
          </View>
        )}
        <HeldPages owner={owner} restore={restore} />
      </NavigationContainer>
    </AppFrame>
  );
}

/** Fetches the homes' chunk once the first page (not the splash) has been drawn. */
function usePrefetchAfterFirstPage(pageShown: boolean): void {
  useEffect(() => {
    if (!pageShown) return;
    void afterPaint().then(() => memberScreens().catch(() => undefined));
  }, [pageShown]);
}

/**
 * The splash is drawn only once the boots have run a moment: most end sooner (a phone's copy, a
 * quick answer), and drawing a page only to replace it at once costs a slow phone a tenth of a
 * second. Until then the phone's launch screen stays up (the page background on the web).
 */
function useSplashDue(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), SPLASH_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);
  return due;
}

const styles = StyleSheet.create({
  sides: { flex: 1, alignItems: 'center', backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: PAGE_WIDTH, backgroundColor: palette.background },
  fill: { flex: 1 },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  splashTitle: { ...textSize(22), fontWeight: 'bold', letterSpacing: 1.2, color: palette.ink },
  gate: { flex: 1, padding: 28, justifyContent: 'center', alignItems: 'flex-start', gap: 12 },
  gateTitle: { ...textSize(24), fontWeight: 'bold', color: palette.ink },
  // The setting names are long words: at large text they break rather than run off the window.
  gateHint: { ...textSize(14, 1.4), ...BREAK_LONG_WORDS, color: palette.muted },
});
