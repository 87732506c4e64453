/** A browser schedules nothing in the background, so there is no battery setting to open. */
export async function openBatterySettings(): Promise<void> {}
