import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';

/**
 * What the current network costs the user, as far as downloads care: Wi‑Fi and Ethernet are taken
 * as unmetered, everything else that connects (mobile data, a phone's Bluetooth tether, a VPN
 * whose carrier the system does not name) as metered, so "仅在连接 Wi‑Fi 时" never spends mobile
 * data on a guess.
 */
export type NetworkKind = 'unmetered' | 'metered' | 'none';

export function networkKindOf(type: NetworkStateType | undefined, connected: boolean): NetworkKind {
  if (!connected || type === NetworkStateType.NONE) return 'none';
  if (type === NetworkStateType.WIFI || type === NetworkStateType.ETHERNET) return 'unmetered';
  return 'metered';
}

export async function currentNetworkKind(): Promise<NetworkKind> {
  try {
    const state = await getNetworkStateAsync();
    return networkKindOf(state.type, state.isConnected === true);
  } catch {
    // A system that cannot say what it is on is not trusted with a large download on data.
    return 'metered';
  }
}

/** Calls `listener` whenever the device's network changes; the result stops it. */
export function onNetworkChange(listener: () => void): () => void {
  const subscription = addNetworkStateListener(() => listener());
  return () => subscription.remove();
}
