import {
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavLightTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Text,
} from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { FeedSource, WallpaperRepository, type WallpaperFeed } from './data/wallpaper-repository';
import { enableEdgeToEdge, lockPortrait } from './platform/system-chrome';
import { useThemeTransition } from './theme/theme-transition';

export const APP_TITLE = '青屿画集';

/** Starts the app: the orientation and bar requests are issued and never awaited. */
export function main(): void {
  lockPortrait();
  enableEdgeToEdge();
  registerRootComponent(QingyuApp);
}

type RootStack = { shell: undefined };
const Stack = createStackNavigator<RootStack>();

type CatalogueState =
  | { kind: 'loading' }
  | { kind: 'ready'; feed: WallpaperFeed }
  | { kind: 'failed'; message: string };

function useCatalogue(): CatalogueState {
  const [state, setState] = useState<CatalogueState>({ kind: 'loading' });
  useEffect(() => {
    let mounted = true;
    WallpaperRepository.instance.load().then(
      (feed) => mounted && setState({ kind: 'ready', feed }),
      (error: unknown) =>
        mounted &&
        setState({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}

// Stands in for the four-tab shell until it exists: the title and what the catalogue load gave.
function HomePlaceholder() {
  const catalogue = useCatalogue();
  return (
    <SafeAreaView style={styles.home}>
      <Text variant="headlineMedium" accessibilityRole="header">
        {APP_TITLE}
      </Text>
      {catalogue.kind === 'loading' && <ActivityIndicator style={styles.status} />}
      {catalogue.kind === 'ready' && (
        <View style={styles.status}>
          <Text variant="bodyMedium">共 {catalogue.feed.items.length} 张壁纸</Text>
          {catalogue.feed.source === FeedSource.bundled && (
            <Text variant="bodySmall">当前为离线内容，联网后下拉刷新</Text>
          )}
        </View>
      )}
      {catalogue.kind === 'failed' && (
        <Text variant="bodyMedium" style={styles.status}>
          壁纸加载失败：{catalogue.message}
        </Text>
      )}
    </SafeAreaView>
  );
}

export function QingyuApp() {
  const dark = useColorScheme() === 'dark';
  // A change of the system setting moves the whole theme over to the other one, not in one jump.
  const paperTheme = useThemeTransition(dark ? MD3DarkTheme : MD3LightTheme);
  const navTheme = paperTheme.dark ? NavDarkTheme : NavLightTheme;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            theme={{
              ...navTheme,
              colors: {
                ...navTheme.colors,
                background: paperTheme.colors.background,
                card: paperTheme.colors.surface,
                text: paperTheme.colors.onSurface,
                primary: paperTheme.colors.primary,
              },
            }}
            // The browser tab keeps the app's title whatever screen is on top.
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <View style={[styles.root, { backgroundColor: paperTheme.colors.background }]}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="shell" component={HomePlaceholder} />
              </Stack.Navigator>
            </View>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  home: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  status: { marginTop: 16, alignItems: 'center', gap: 4 },
});
