import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { checkAuth } from '../store/session';
import { startRoleWork } from '../store/startup';
import { colours } from '../ui/colours';
import CustomerTabs from './CustomerTabs';
import MemberTabs from './MemberTabs';
import { placeholderScreen } from './Placeholder';

const SignInScreen = placeholderScreen(
  'Sign in',
  'The customer and VUK member sign-in forms come here.',
);

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colours.page },
};

/** Shows the tree of screens that `auth` calls for, and runs the start-up sequence. */
export default function RootNavigator() {
  const auth = useAppSelector((state) => state.auth);
  const dispatch = useAppDispatch();

  // One run per value of `auth`: a dispatch that leaves it unchanged starts none.
  useEffect(() => {
    void dispatch(checkAuth());
    if (auth === 1 || auth === 2) startRoleWork(dispatch, auth);
  }, [auth, dispatch]);

  if (auth === null) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (auth === 0) return <SignInScreen />;
  return (
    <NavigationContainer key={auth} theme={theme}>
      {auth === 1 ? <MemberTabs /> : <CustomerTabs />}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, paddingTop: 200, alignItems: 'center' },
});
