/*
 * Checks how `withServices` layers given services over the app's own: which one wins, what an
 * `undefined` entry does, and when a shared repository is looked up. The fake catalogue's calls
 * reject, so only its identity matters here.
 */
import { FavouritesRepository } from '../data/favourites';
import { WallpaperRepository } from '../data/wallpaper-repository';
import { appServices, withServices } from './app-services';

describe('withServices', () => {
  const catalogue = {
    load: jest.fn(() => Promise.reject(new Error('offline'))),
    fetchOriginBytes: jest.fn(() => Promise.reject(new Error('offline'))),
  };

  test('the given services win, the others are the app’s own, and neither is lost on the way down', () => {
    // A page hands the services it was given to its store, which merges them again.
    const services = withServices(withServices({ catalogue }));
    // The outer merge copies own enumerable entries only; the inner one defines `catalogue` as
    // enumerable, so it survives the second pass.
    expect(services.catalogue).toBe(catalogue);
    expect(services.favourites).toBe(FavouritesRepository.instance);
    expect(withServices({ catalogue: undefined }).catalogue).toBe(WallpaperRepository.instance);
  });

  test('builds no shared service it is not asked for', () => {
    // Spying on the getter counts look-ups while still returning the real instance.
    const shared = jest.spyOn(WallpaperRepository, 'instance', 'get');
    const services = withServices({ catalogue });
    void services.clock;
    expect(shared).not.toHaveBeenCalled();
    void appServices.catalogue;
    expect(shared).toHaveBeenCalledTimes(1);
    shared.mockRestore();
  });
});
