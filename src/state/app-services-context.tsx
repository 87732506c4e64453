import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { FavouritesSnapshot } from '../data/favourites';
import { appServices, type AppServices } from '../services/app-services';
import { useExternalStore } from './external-store';

const AppServicesContext = createContext<AppServices>(appServices);

/** Components reach the app's services here, never by importing a repository. */
export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}

/** Puts `services` under `children`: the app's own by default, fakes in render tests. */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The favourites as the view sees them, read the first time any view asks. */
export function useFavourites(): FavouritesSnapshot {
  const { favourites } = useAppServices();
  useEffect(() => void favourites.load(), [favourites]);
  return useExternalStore(favourites);
}
