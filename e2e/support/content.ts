/**
 * Root-relative path of the catalogue JSON, without the server's origin.
 */
export const CATALOGUE_PATH = '/wallpaper/wallpaper.json';
