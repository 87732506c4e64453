/** A browser has no settings page of the app; nothing is ever refused there that it would fix. */
export async function openAppSettings(): Promise<void> {}
