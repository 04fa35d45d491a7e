/*
 * Draws the app's outermost tree, with the providers around the navigator and the alert host.
 * RootView nests the gesture root, the safe-area metrics, the Redux store and the services, so
 * that Layout and the screens below can read them. The error boundary stands inside the providers
 * and gets its log as a prop; the generation it passes to its child function becomes Layout's key,
 * so a new generation mounts the layout afresh while the store and services above it stay.
 */
import { StatusBar } from 'expo-status-bar';
import { Fragment, StrictMode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Shades } from '../widgets/palette';
import { AppNavigator } from './AppNavigator';
import type { AppNavigationRef } from './navigation';
import type { RouteName } from '../core/routes';
import { ServicesProvider } from '../screens/shared/servicesContext';
import type { ScreenServices } from '../screens/shared/servicesContext';
import type { AppStore } from './store';
import { AlertHost } from '../widgets/AlertHost';
import { GestureRoot } from '../platform/GestureRoot';
import { AppErrorBoundary } from './AppErrorBoundary';

type Props = {
  store: AppStore;
  services: ScreenServices;
  navigationRef: AppNavigationRef;
  initialRouteName?: RouteName;
  // React's development checks: effects run, are cleaned up and run again at each mount.
  isStrict?: boolean;
};

function Layout({ navigationRef, initialRouteName }: Pick<Props, 'navigationRef' | 'initialRouteName'>) {
  // The hook needs the SafeAreaProvider that RootView puts above. An inset of 47 makes the strip
  // 47 high and the content starts below it; an inset of 0 leaves no strip.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <View style={[styles.topStrip, { height: insets.top }]} />
      <View style={styles.content}>
        <StatusBar style="light" />
        <AppNavigator navigationRef={navigationRef} initialRouteName={initialRouteName} />
      </View>
      <AlertHost />
    </View>
  );
}

export function RootView({ store, services, navigationRef, initialRouteName, isStrict = false }: Props) {
  // Fragment adds no behaviour of its own. Changing isStrict on a mounted app changes the
  // outermost element's type, so React would mount the whole tree anew.
  const Checks = isStrict ? StrictMode : Fragment;
  return (
    <Checks>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <Provider store={store}>
            <ServicesProvider value={services}>
              <AppErrorBoundary log={services.log}>
                {(generation) => (
                  <Layout key={generation} navigationRef={navigationRef} initialRouteName={initialRouteName} />
                )}
              </AppErrorBoundary>
            </ServicesProvider>
          </Provider>
        </SafeAreaProvider>
      </GestureRoot>
    </Checks>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Shades.black },
  topStrip: { backgroundColor: Shades.black },
  content: { flex: 1 },
});
