import type { PictureRegion } from '../math/wallpaper-region';

/**
 * Cuts `region` (upright pixels) out of an encoded picture and encodes it again as a JPEG; null
 * where this platform has no way to, as on the phone, where the host sets the framed part itself
 * and nothing else needs it.
 */
export const cropPicture:
  ((bytes: Uint8Array, region: PictureRegion) => Promise<Uint8Array>) | null = null;
