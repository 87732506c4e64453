import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StrictMode, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from './navigation/linking';
import { navigationMemory } from './navigation/remount-memory';
import { RootStack } from './navigation/root-stack';
import { enableEdgeToEdge, lockPortrait } from './platform/system-chrome';
import { AutoChangeController } from './services/auto-change';
import { GallerySaver } from './services/gallery-saver';
import { PictureSharer } from './services/picture-sharer';
import { WallpaperSetter } from './services/wallpaper-setter';
import { AppTheme, SettledThemeProvider } from './theme/app-theme';
import { useThemeTransition } from './theme/theme-transition';
import { ErrorBoundary } from './components/error-boundary';
import { FlightOverlay } from './components/shared-element';
import { SnackBarHost } from './components/snack-bar-host';
import { PaperIcon } from './components/icon';
import { appInfo } from './config';

/** Starts the app: the orientation and bar requests are issued and never awaited. */
export function main(): void {
  lockPortrait();
  enableEdgeToEdge();
  // What an earlier run left in the cache: a set, save or share the app went away in the middle
  // of, and the last share's file, which had to stay for the app it went to.
  void WallpaperSetter.sweep();
  void GallerySaver.sweep();
  void PictureSharer.sweep();
  registerRootComponent(QingyuApp);
  // The plan is read in the background: the first screen does not wait for it.
  AutoChangeController.instance.start();
}

/** Paper's icon strings resolve through the app's own icon set. */
const PAPER_SETTINGS = { icon: PaperIcon };

/**
 * In development the app runs under StrictMode, which mounts every screen, unmounts it and mounts
 * it again, so a screen that cannot restart shows itself at once; release builds skip it.
 */
function DevelopmentChecks({ children }: { children: ReactNode }) {
  return __DEV__ ? <StrictMode>{children}</StrictMode> : children;
}

/**
 * A call, not the getter read inline: each read of `AppTheme.light` builds a new theme, and the
 * compiler takes a property read for a plain value and would read it again on every render.
 */
function themeFor(dark: boolean) {
  return dark ? AppTheme.dark : AppTheme.light;
}

/** The app, under StrictMode in development. */
export function QingyuApp() {
  return (
    <DevelopmentChecks>
      <ThemedApp />
    </DevelopmentChecks>
  );
}

function ThemedApp() {
  const dark = useColorScheme() === 'dark';
  // Built once per switch: the theme the app is heading for.
  const settled = useMemo(() => themeFor(dark), [dark]);
  // What is on screen moves from the old theme to the new one over 200 ms.
  const theme = useThemeTransition(settled);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SettledThemeProvider value={settled}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <ErrorBoundary name="app">
              <NavigationContainer
                // A root mounted again (Android recreates the activity) comes back where it was;
                // a first mount starts where the address says.
                initialState={navigationMemory.initialState()}
                onStateChange={navigationMemory.onStateChange}
                linking={linking}
                theme={theme.navigation}
                // The browser tab keeps the app's title whatever screen is on top.
                documentTitle={{ formatter: () => appInfo.name }}
              >
                <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
                  <RootStack />
                  <FlightOverlay />
                  <SnackBarHost />
                </View>
              </NavigationContainer>
            </ErrorBoundary>
          </PaperProvider>
        </SettledThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
