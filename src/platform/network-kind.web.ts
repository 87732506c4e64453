import type { NetworkKind } from './network-kind';

export type { NetworkKind } from './network-kind';

/**
 * A page cannot tell Wi‑Fi from mobile data (the Network Information API is missing from most
 * browsers and coarse where present), so the browser's network counts as unmetered: only being
 * offline holds a download back.
 */
export async function currentNetworkKind(): Promise<NetworkKind> {
  const navigator = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return navigator?.onLine === false ? 'none' : 'unmetered';
}

export function onNetworkChange(listener: () => void): () => void {
  const target = globalThis as unknown as Partial<
    Pick<Window, 'addEventListener' | 'removeEventListener'>
  >;
  if (!target.addEventListener || !target.removeEventListener) return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}
