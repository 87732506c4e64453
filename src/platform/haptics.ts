import * as Haptics from 'expo-haptics';

/**
 * The light click of a changed selection, played through the view's own haptic feedback so that
 * it is the system's tick and honours the phone's touch-feedback setting (a vibrator waveform
 * would buzz regardless). The clock tick is there on every Android version the app runs on.
 * Fire and forget: a phone without it stays silent, and a failed click never breaks the tap.
 */
export function selectionClick(): void {
  Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Clock_Tick).catch(() => undefined);
}
