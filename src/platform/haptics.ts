import * as Haptics from 'expo-haptics';

/** The light click of a changed selection. Fire and forget: a phone without it stays silent. */
export function selectionClick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
