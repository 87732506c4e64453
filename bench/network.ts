/**
 * Links for the first-card benchmark, emulated by Chromium itself (the DevTools protocol's
 * `Network.emulateNetworkConditions`): every request of the page, the export's and the content
 * server's alike, waits for the link's latency and shares its throughput. The figures are the
 * usual test profiles: "fast 3G" at 1.6 Mbit/s down, 768 kbit/s up and 150 ms, and a 4G-like
 * link at 9 Mbit/s both ways and 170 ms.
 */
import type { Page } from 'playwright-core';

export interface NetworkProfile {
  readonly name: string;
  readonly downMbit: number;
  readonly upMbit: number;
  readonly latencyMs: number;
  /** The goal for the median first card on this link. */
  readonly goalMs: number;
}

export const NETWORK_PROFILES: readonly NetworkProfile[] = [
  { name: 'fast 3G', downMbit: 1.6, upMbit: 0.768, latencyMs: 150, goalMs: 5000 },
  { name: '4G-like', downMbit: 9, upMbit: 9, latencyMs: 170, goalMs: 1500 },
];

/** Bytes per second of `mbit` megabits per second, as the protocol wants them. */
const bytesPerSecond = (mbit: number) => (mbit * 1_000_000) / 8;

/** Puts `page` behind the link until its context closes. */
export async function emulateNetwork(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: bytesPerSecond(profile.downMbit),
    uploadThroughput: bytesPerSecond(profile.upMbit),
  });
}
