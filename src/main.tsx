import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useMemo } from 'react';
import { Easing, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DetailPage } from './pages/detail/detail-page';
import { FavouritesPage } from './pages/favourites/favourites-page';
import { LegalScreen } from './pages/legal/legal-web-page';
import { MainShell } from './navigation/main-shell';
import type { RootStackParamList } from './navigation/routes';
import { enableEdgeToEdge, lockPortrait } from './platform/system-chrome';
import { PictureSharer } from './services/picture-sharer';
import { AppTheme, SettledThemeProvider } from './theme/app-theme';
import { useThemeTransition } from './theme/theme-transition';
import { FlightOverlay } from './components/shared-element';
import { SnackBarHost } from './components/snack-bar-host';

export const APP_TITLE = '青屿画集';

/** Starts the app: the orientation and bar requests are issued and never awaited. */
export function main(): void {
  lockPortrait();
  enableEdgeToEdge();
  void PictureSharer.sweep();
  registerRootComponent(QingyuApp);
}

const Stack = createStackNavigator<RootStackParamList>();

/** The detail page fades in over 260 ms and out over 200 ms, linearly; the page below stays. */
export const detailRouteOptions: StackNavigationOptions = {
  // Named, because the navigator's own choice in the browser is no animation at all.
  animation: 'default',
  presentation: 'card',
  gestureEnabled: false,
  cardOverlayEnabled: false,
  detachPreviousScreen: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 260, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: 200, easing: Easing.linear } },
  },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
    cardStyle: { opacity: current.progress },
  }),
};

function DetailScreen({ route }: { route: { params: RootStackParamList['detail'] } }) {
  return <DetailPage wallpaper={route.params.wallpaper} tagPrefix={route.params.tagPrefix} />;
}

export function QingyuApp() {
  const dark = useColorScheme() === 'dark';
  // Built once per switch: the theme the app is heading for.
  const settled = useMemo(() => (dark ? AppTheme.dark : AppTheme.light), [dark]);
  // What is on screen moves from the old theme to the new one over 200 ms.
  const theme = useThemeTransition(settled);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SettledThemeProvider value={settled}>
          <PaperProvider theme={theme}>
            <NavigationContainer
              theme={theme.navigation}
              // The browser tab keeps the app's title whatever screen is on top.
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="shell" component={MainShell} />
                  <Stack.Screen
                    name="detail"
                    component={DetailScreen}
                    options={detailRouteOptions}
                  />
                  <Stack.Screen name="legal" component={LegalScreen} />
                  <Stack.Screen name="favourites" component={FavouritesPage} />
                </Stack.Navigator>
                <FlightOverlay />
                <SnackBarHost />
              </View>
            </NavigationContainer>
          </PaperProvider>
        </SettledThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
