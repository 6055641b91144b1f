import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useArtworkLoaded } from '../platform/artwork';
import { useBackNavigates } from '../platform/browserBack';
import { MainRegion, useDocumentTitle } from '../platform/page';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { checkAuth } from '../store/session';
import { startRoleWork } from '../store/startup';
import { colours } from '../ui/colours';
import CustomerTabs from './CustomerTabs';
import MemberTabs from './MemberTabs';
import { appTitle } from './settings';
import { shownScreen } from './tabOptions';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colours.page },
};

/** Shows the tree of screens that `auth` calls for, and runs the start-up sequence. */
export default function RootNavigator() {
  const auth = useAppSelector((state) => state.auth);
  const dispatch = useAppDispatch();
  const artworkLoaded = useArtworkLoaded();
  const navigation = useNavigationContainerRef();
  const navigationChanged = useBackNavigates(navigation, auth);
  // Signed in, the navigation container keeps the title to the screen shown.
  useDocumentTitle(auth === 0 ? appTitle : undefined);
  const documentTitle = (options?: object, route?: { name: string }) =>
    shownScreen(options, route, navigation.getRootState()).title || appTitle;

  // One run per value of `auth`: a dispatch that leaves it unchanged starts none.
  useEffect(() => {
    void dispatch(checkAuth());
    if (auth === 1 || auth === 2) startRoleWork(dispatch, auth);
  }, [auth, dispatch]);

  // Edge-to-edge Android draws the app under the status bar, so the colour behind it is
  // painted here: white behind the sign-in screen, the page's grey elsewhere.
  return (
    <SafeAreaView edges={['top']} style={[styles.root, auth === 0 && styles.signIn]}>
      {auth === null || !artworkLoaded ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : auth === 0 ? (
        <MainRegion heading={appTitle}>
          <SignInScreen />
        </MainRegion>
      ) : (
        <NavigationContainer
          key={auth}
          ref={navigation}
          theme={theme}
          documentTitle={{ formatter: documentTitle }}
          onReady={navigationChanged}
          onStateChange={navigationChanged}
        >
          {auth === 1 ? <MemberTabs /> : <CustomerTabs />}
        </NavigationContainer>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.page },
  signIn: { backgroundColor: colours.white },
  busy: { flex: 1, paddingTop: 200, alignItems: 'center' },
});
