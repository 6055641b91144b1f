import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { PlatformOverlays } from '../platform/Overlays';
import { createAppStore } from '../store';
import { colours } from '../ui/colours';
import RootNavigator from './RootNavigator';

const store = createAppStore();

/** The app's root: the one store around every screen. */
export default function AppRoot() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" backgroundColor={colours.page} />
        {/* Edge-to-edge Android draws the app under the status bar, so the grey behind it is
            painted here; the status bar's own colour only applies on older versions. */}
        <SafeAreaView edges={['top']} style={styles.root}>
          <RootNavigator />
        </SafeAreaView>
        <PlatformOverlays />
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.page },
});
