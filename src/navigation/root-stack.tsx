import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { ErrorBoundary } from '../components/error-boundary';
import { AutoChangePage } from '../pages/auto-change/auto-change-page';
import { DetailRoute } from '../pages/detail/detail-route';
import { FavouritesPage } from '../pages/favourites/favourites-page';
import { LEGAL_DOCUMENTS } from '../pages/legal/legal-documents';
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

/** The root stack's `detail` screen: the page finds its wallpaper by the id in its address. */
export function DetailScreen({
  route,
}: {
  route: { key: string; params: RootStackParamList['detail'] };
}) {
  const { id, from } = route.params;
  // Each id is a page of its own: a new address never reuses another wallpaper's state.
  return (
    <ErrorBoundary name="detail">
      <DetailRoute key={id} id={id} from={from} routeKey={route.key} />
    </ErrorBoundary>
  );
}

/** The root stack's `legal` screen. */
export function LegalScreen({ route }: { route: { params: RootStackParamList['legal'] } }) {
  return (
    <ErrorBoundary name="legal">
      <LegalWebPage {...LEGAL_DOCUMENTS[route.params.document]} />
    </ErrorBoundary>
  );
}

function FavouritesScreen() {
  return (
    <ErrorBoundary name="favourites">
      <FavouritesPage />
    </ErrorBoundary>
  );
}

function AutoChangeScreen() {
  return (
    <ErrorBoundary name="auto-change">
      <AutoChangePage />
    </ErrorBoundary>
  );
}

/**
 * The shell with its tabs at the bottom; the detail, legal, favourites and automatic-change pages
 * are pushed above it.
 */
export function RootStack() {
  return (
    <Stack.Navigator screenOptions={NO_HEADER}>
      <Stack.Screen name="shell" component={MainShell} />
      <Stack.Screen name="detail" component={DetailScreen} options={detailRouteOptions} />
      <Stack.Screen name="legal" component={LegalScreen} />
      <Stack.Screen name="favourites" component={FavouritesScreen} />
      <Stack.Screen name="auto-change" component={AutoChangeScreen} />
    </Stack.Navigator>
  );
}
