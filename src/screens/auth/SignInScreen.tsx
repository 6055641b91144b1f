import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
  type TabBarItemProps,
} from 'react-native-tab-view';

import { useScreenWidth } from '../../platform/frame';
import { Inert } from '../../platform/Inert';
import { useAppDispatch } from '../../store/hooks';
import { checkAuth } from '../../store/session';
import { colours } from '../../colours';
import { DismissKeyboard } from '../../ui/DismissKeyboard';
import { CustomerSignInForm } from './CustomerSignInForm';
import { VukSignInForm } from './VukSignInForm';

type SignInRoute = { key: 'customer' | 'vuk'; title: string };

const ROUTES: SignInRoute[] = [
  { key: 'customer', title: 'LOGIN' },
  { key: 'vuk', title: 'VUK LOGIN' },
];

// The pages sit inside the page's scroll view, which gives them no height of their own.
const TAB_VIEW_HEIGHT = 420;

const RIPPLE = { borderless: true };

/**
 * A title of the tab bar. The library's own item draws each title twice, once per colour, and
 * cross-fades them, which leaves a faint second copy after a change of page; both colours are
 * black here, so one copy does.
 */
function SignInTab({
  route,
  navigationState,
  onPress,
  defaultTabWidth,
}: TabBarItemProps<SignInRoute>) {
  const selected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityLabel={route.title}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={[styles.tab, { width: defaultTabWidth }]}
    >
      <Text style={styles.tabTitle}>{route.title}</Text>
    </Pressable>
  );
}

function renderTabBar(
  props: SceneRendererProps & { navigationState: NavigationState<SignInRoute> },
) {
  return (
    <TabBar
      {...props}
      renderTabBarItem={({ key, ...item }) => <SignInTab key={key} {...item} />}
      indicatorStyle={styles.indicator}
      style={styles.tabBar}
    />
  );
}

/** What a signed-out person sees: the customers' and the members' sign-in forms in two tabs. */
export function SignInScreen() {
  const dispatch = useAppDispatch();
  const width = useScreenWidth();
  const [index, setIndex] = useState(0);

  // Once each time the screen shows: a token stored meanwhile signs in without a request.
  useEffect(() => {
    void dispatch(checkAuth());
  }, [dispatch]);

  // The page not selected stays laid out beside the other, out of reach of Tab and of screen
  // readers, so that neither wanders into a form nobody sees.
  const renderScene = useCallback(
    ({ route }: { route: SignInRoute }) => (
      <Inert inert={route.key !== ROUTES[index]?.key}>
        {route.key === 'customer' ? <CustomerSignInForm /> : <VukSignInForm />}
      </Inert>
    ),
    [index],
  );

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <StatusBar barStyle="dark-content" backgroundColor={colours.white} />
      <DismissKeyboard style={styles.content}>
        <Image
          testID="sign-in-logo"
          source={require('../../../assets/logo512.png')}
          accessibilityLabel="VUK logo"
          style={styles.logo}
        />
        <Image
          source={require('../../../assets/scheme-logo.png')}
          accessibilityLabel="VUK scheme logo"
          style={styles.schemeLogo}
        />
        <TabView
          navigationState={{ index, routes: ROUTES }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          initialLayout={{ width }}
          // Both pages are built with the screen rather than a moment after it.
          lazyPreloadDistance={ROUTES.length}
          style={styles.tabs}
        />
      </DismissKeyboard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.white, flex: 1 },
  content: { flexGrow: 1 },
  logo: { alignSelf: 'center', height: 100, marginTop: 32, width: 100 },
  schemeLogo: { alignSelf: 'center', height: 65, marginVertical: 16, width: 200 },
  tabs: { height: TAB_VIEW_HEIGHT },
  tabBar: { backgroundColor: colours.white },
  tab: { alignItems: 'center', justifyContent: 'center', minHeight: 48, padding: 10 },
  tabTitle: { color: colours.text, fontSize: 14, fontWeight: '500', margin: 4 },
  indicator: { backgroundColor: colours.action, height: 2 },
});
