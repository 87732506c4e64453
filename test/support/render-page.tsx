import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { withServices, type AppServices } from '../../src/services/app-services';
import { AppServicesProvider } from '../../src/state/app-services-context';
import { AppTheme, SettledThemeProvider } from '../../src/theme/app-theme';
import type { RootStackParamList } from '../../src/navigation/routes';

const Stack = createStackNavigator<RootStackParamList>();

/** Whether Jest's fake timers stand in for the clock now. */
const isFakeClock = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/** Stands in for the detail page: says which card opened it, by its shared-element tag. */
function DetailProbe({ route }: { route: { params: RootStackParamList['detail'] } }) {
  const { from, id } = route.params;
  return <Text>{`详情 ${from}-${id}`}</Text>;
}

/**
 * Renders a tab page as the app does: themed, on the root stack, with a detail route to open.
 * `strict` wraps it all in StrictMode, as the app runs in development; StrictMode remounts only
 * what it wraps from the root. `services` go to the components below in place of the app's own.
 */
export async function renderPage(
  page: ReactElement,
  {
    dark = false,
    strict = false,
    services = {},
  }: { dark?: boolean; strict?: boolean; services?: Partial<AppServices> } = {},
) {
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const Shell = () => page;
  const app = (
    <AppServicesProvider services={withServices(services)}>
      <SafeAreaProvider>
        <SettledThemeProvider value={theme}>
          <PaperProvider theme={theme}>
            <NavigationContainer theme={theme.navigation}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="shell" component={Shell} />
                <Stack.Screen name="detail" component={DetailProbe} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SettledThemeProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
  const view = await render(strict ? <StrictMode>{app}</StrictMode> : app);
  // The stack lays its screen out over a few frames and a menu measures its anchor after them:
  // those land inside act, before the test goes on. Under fake timers nothing waits here.
  if (!isFakeClock()) await act(() => new Promise((done) => setTimeout(done, 100)));
  return view;
}
