// A home's tabs, a navigator of the app's own on the navigation library's tab router: every page
// is built when the home opens and kept alive (only the chosen one shows), so each keeps its
// scroll and state. Back on a tab other than the first goes to the first.
import {
  createNavigatorFactory,
  NavigationContainer,
  NavigationContainerRefContext,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { useContext, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageTitle } from '@/ui/page_titles';
import { palette } from '@/ui/palette';
import { TabBar, tabPanelId, type TabSpec } from '@/ui/tab_bar';

export type HomeTab = TabSpec & { readonly name: string; readonly Page: ComponentType };

type NavigatorProps = { children: ReactNode; tabs: readonly HomeTab[] };

function TabNavigator({ children, tabs }: NavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    Parameters<typeof TabRouter>[0],
    Record<string, never>,
    { title?: string },
    Record<string, never>
  >(TabRouter, { children, backBehavior: 'firstRoute' });
  const select = (index: number) => {
    const route = state.routes[index];
    if (route !== undefined) navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  return (
    <NavigationContent>
      <View style={styles.home}>
        <View style={styles.pages}>
          {state.routes.map((route, i) => {
            const chosen = i === state.index;
            const label = tabs.find((t) => t.name === route.name)?.label ?? route.name;
            return (
              // Hidden pages leave the layout and the accessibility tree but keep their state.
              <View
                key={route.key}
                id={tabPanelId(label)}
                role="tabpanel"
                accessibilityLabel={label}
                style={[StyleSheet.absoluteFill, chosen ? null : styles.hidden]}
                aria-hidden={!chosen}
                importantForAccessibility={chosen ? 'auto' : 'no-hide-descendants'}
              >
                {descriptors[route.key].render()}
              </View>
            );
          })}
        </View>
        <TabBar tabs={tabs} selected={state.index} onSelect={select} />
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabNavigator)();

/** The tabs of a home; standing alone (outside the app's container) they bring a container of their own. */
export function HomeTabs({ tabs }: { tabs: readonly HomeTab[] }) {
  const inContainer = useContext(NavigationContainerRefContext) !== undefined;
  const navigator = (
    <Tabs.Navigator tabs={tabs}>
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} component={tab.Page} options={{ title: pageTitle(tab.name as never) }} />
      ))}
    </Tabs.Navigator>
  );
  return inContainer ? navigator : <NavigationContainer>{navigator}</NavigationContainer>;
}

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  hidden: { display: 'none' },
});
