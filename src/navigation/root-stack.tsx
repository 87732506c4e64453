import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { DetailPage } from '../pages/detail/detail-page';
import { FavouritesPage } from '../pages/favourites/favourites-page';
import { LegalWebPage } from '../pages/legal/legal-web-page';
import { MainShell } from './main-shell';
import type { RootStackParamList } from './routes';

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

const NO_HEADER: StackNavigationOptions = { headerShown: false };

/** The root stack's `detail` screen. */
export function DetailScreen({
  route,
}: {
  route: { key: string; params: RootStackParamList['detail'] };
}) {
  return (
    <DetailPage
      wallpaper={route.params.wallpaper}
      tagPrefix={route.params.tagPrefix}
      routeKey={route.key}
    />
  );
}

/** The root stack's `legal` screen. */
export function LegalScreen({ route }: { route: { params: RootStackParamList['legal'] } }) {
  return <LegalWebPage {...route.params} />;
}

/** The shell with its tabs at the bottom; the detail, legal and favourites pages are pushed above it. */
export function RootStack() {
  return (
    <Stack.Navigator screenOptions={NO_HEADER}>
      <Stack.Screen name="shell" component={MainShell} />
      <Stack.Screen name="detail" component={DetailScreen} options={detailRouteOptions} />
      <Stack.Screen name="legal" component={LegalScreen} />
      <Stack.Screen name="favourites" component={FavouritesPage} />
    </Stack.Navigator>
  );
}
