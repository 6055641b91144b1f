/*
 * Builds the one store and nests the app in its providers, the store outermost and the safe-area
 * insets next. The overlays are drawn beside the frame, not in it, but within both providers.
 */
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppFrame, INITIAL_INSETS } from '../platform/frame';
import { PlatformOverlays } from '../platform/Overlays';
import { holdSplash } from '../platform/splash';
import { createAppStore } from '../store';
import { colours } from '../colours';
import { PreloadedArtwork } from './preloads';
import RootNavigator from './RootNavigator';

// Runs on import, before the first render, so the splash stays up until RootNavigator hides it.
holdSplash();
/**
 * Made outside the component, so a new render of AppRoot keeps the same store and its state.
 */
const store = createAppStore();

/** The app's root: the one store around every screen. */
export default function AppRoot() {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialSafeAreaInsets={INITIAL_INSETS}>
        <StatusBar barStyle="dark-content" backgroundColor={colours.page} />
        <PreloadedArtwork />
        <AppFrame>
          <RootNavigator />
        </AppFrame>
        <PlatformOverlays />
      </SafeAreaProvider>
    </Provider>
  );
}
