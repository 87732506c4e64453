/*
 * Mounts the detail page inside the gesture, Paper theme, navigation and services providers, with
 * the services built from the fakes in `deps`. No navigator is set up, so the page gets its
 * wallpaper and tag prefix as props and not from a route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import type { Wallpaper } from '../../src/models/wallpaper';
import { DetailPage } from '../../src/pages/detail/detail-page';
import { withServices } from '../../src/services/app-services';
import { AppServicesProvider } from '../../src/state/app-services-context';
import { AppTheme } from '../../src/theme/app-theme';
import { detailServices, type DetailFakes } from './fake-detail-deps';

/** Renders the detail page of `wallpaper` over `deps`, under StrictMode when asked. */
export function renderDetailPage(
  wallpaper: Wallpaper,
  deps: Partial<DetailFakes>,
  { strict = false } = {},
) {
  const page = (
    <GestureHandlerRootView>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <AppServicesProvider services={withServices(detailServices(deps))}>
            <DetailPage wallpaper={wallpaper} tagPrefix="home" />
          </AppServicesProvider>
        </NavigationContainer>
      </PaperProvider>
    </GestureHandlerRootView>
  );
  // StrictMode goes outside the providers so that they are checked along with the page. Nothing is
  // awaited here: the caller gets exactly what `render` returns.
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}
