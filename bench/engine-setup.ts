/**
 * The repository whose `decode` the benchmark times, the same on every engine: it is never asked
 * to load, so it makes no request and reads no asset.
 */
import { WallpaperRepository } from '../src/data/wallpaper-repository';

export const benchRepository = new WallpaperRepository({
  catalogueUrl: 'http://127.0.0.1:9/unused',
  httpGet: () => Promise.reject(new Error('the benchmark makes no requests')),
  readBundledCatalogue: () => Promise.reject(new Error('the benchmark reads no asset')),
});
