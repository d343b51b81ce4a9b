// The root: the app-wide frame and the choice of base screen.
import { NavigationContainer } from '@react-navigation/native';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DarkStatusBar } from '@/platform/status_bar';
import { listenForCampaignLinks } from '@/state/campaign_links';
import {
  activeRoleProvider,
  managerSessionProvider,
  pendingCampaignProvider,
  sessionProvider,
} from '@/state/providers';
import { AuthFlow } from '@/ui/auth_flow';
import { HomeShell } from '@/ui/home_shell';
import { useHolderState, useProvider } from '@/ui/hooks';
import { navigatorKey, RootStack } from '@/ui/navigation';
import { PageFrame } from '@/ui/page_frame';
import { pushedPages } from '@/ui/root_pages';
import { chooseScreen, type RootScreen } from '@/ui/root_screen';
import { Heading, palette, Spinner, Text, textSize, zemNavigationTheme, zemStackOptions } from '@/ui/theme';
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

// The manager's screens are fetched only when a manager's home is first shown; members never load them.
const ManagerShell = lazy(() => import('@/ui/manager/shell').then((m) => ({ default: m.ManagerShell })));

function ManagerHome() {
  return (
    <Suspense fallback={<Splash />}>
      <ManagerShell />
    </Suspense>
  );
}

const baseScreens: Record<RootScreen, () => ReactNode> = {
  gate: ConfigGate,
  splash: Splash,
  signIn: AuthFlow,
  memberHome: HomeShell,
  managerHome: ManagerHome,
};

/** Every page sits in a centred column at most 480 wide, the page background at its sides. */
function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <DarkStatusBar />
      <View style={styles.sides}>
        <View style={styles.column} testID="page-column">
          <NavigationContainer
            ref={navigatorKey}
            theme={zemNavigationTheme}
            documentTitle={{ formatter: () => 'zem' }}
          >
            {children}
          </NavigationContainer>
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
  return (
    <AppFrame>
      <RootStack.Navigator screenOptions={zemStackOptions}>
        {/* A new choice resets the whole stack: the base page is replaced, pushed pages go with it. */}
        <RootStack.Group navigationKey={screen}>
          <RootStack.Screen name={screen} component={baseScreens[screen]} options={{ headerShown: false }} />
          {pushedPages[screen]?.()}
        </RootStack.Group>
      </RootStack.Navigator>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  sides: { flex: 1, alignItems: 'center', backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: PAGE_WIDTH, backgroundColor: palette.background },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  splashTitle: { ...textSize(22), fontWeight: 'bold', letterSpacing: 1.2, color: palette.ink },
  gate: { flex: 1, padding: 28, justifyContent: 'center', alignItems: 'flex-start', gap: 12 },
  gateTitle: { ...textSize(24), fontWeight: 'bold', color: palette.ink },
  gateHint: { ...textSize(14, 1.4), color: palette.muted },
});
