import { useDeferredValue, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { whenIdle } from '../platform/idle';
import { MainRegion, useDocumentTitle } from '../platform/page';
import { sessionHinted } from '../platform/sessionHint';
import { hideSplash } from '../platform/splash';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { WhileSigningIn } from '../screens/auth/useSignIn';
import { useAppSelector } from '../store/hooks';
import { colours } from '../colours';
import { KeyboardAvoidingFrame } from '../ui/KeyboardAvoidingFrame';
import { LazySignedInTree, useSignedInTreeLoaded } from './LazySignedInTree';
import { preloadForSignIn, prepareSignedIn } from './preloads';
import { appTitle } from '../settings';
import { useStartupSequence } from './useStartupSequence';
import { CUSTOMER, MEMBER } from '../service/records';

// One element for every render: when a sign-in changes `auth`, the render that keeps the sign-in
// screen until the tabs are drawn leaves it as it is, and the start-up work goes on at once.
const signInScreen = (
  <MainRegion heading={appTitle}>
    <WhileSigningIn.Provider value={prepareSignedIn}>
      <KeyboardAvoidingFrame bottomInset>
        <SignInScreen />
      </KeyboardAvoidingFrame>
    </WhileSigningIn.Provider>
  </MainRegion>
);

/** Shows the tree of screens that `auth` calls for, and runs the start-up sequence. */
export default function RootNavigator() {
  const auth = useAppSelector((state) => state.auth);
  useStartupSequence();
  // Each tree is drawn in the background, a slice at a time, so that the page stays responsive
  // and the start-up work begun at a sign-in goes on between the slices; the screen shown until
  // then stays.
  const shown = useDeferredValue(auth);
  const treeLoaded = useSignedInTreeLoaded(auth === MEMBER || auth === CUSTOMER);
  // Until the store has been read, the form shows unless a session is hinted.
  const signedOut = shown === 0 || (shown === null && !sessionHinted);
  // Signed in, the navigation container keeps the title to the screen shown.
  useDocumentTitle(signedOut ? appTitle : undefined);

  useEffect(() => (auth === 0 ? whenIdle(preloadForSignIn) : undefined), [auth]);
  // The splash held since launch goes once the stored session has been read.
  useEffect(() => {
    if (auth !== null) hideSplash();
  }, [auth]);

  // Edge-to-edge Android draws the app under the status bar, so the colour behind it is
  // painted here: white behind the sign-in screen, the page's grey elsewhere.
  return (
    <SafeAreaView edges={['top']} style={[styles.root, signedOut && styles.signIn]}>
      {signedOut ? (
        signInScreen
      ) : shown === null || !treeLoaded ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : (
        <LazySignedInTree key={shown} role={shown} />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.page },
  signIn: { backgroundColor: colours.white },
  busy: { flex: 1, paddingTop: 200, alignItems: 'center' },
});
