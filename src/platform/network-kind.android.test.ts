/*
 * Checks the cost given to each network type by calling `networkKindOf` directly, then checks
 * `currentNetworkKind` with the system query replaced by a mock.
 */
import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import { currentNetworkKind, networkKindOf } from './network-kind';

// The rest of the module stays real because the cases and the code under test both compare against
// `NetworkStateType`.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
}));

describe('what the network costs', () => {
  // Being disconnected outweighs the type, so Wi‑Fi without a connection is `none`, while an
  // undefined type that is connected falls through to `metered`.
  test.each([
    [NetworkStateType.WIFI, true, 'unmetered'],
    [NetworkStateType.ETHERNET, true, 'unmetered'],
    [NetworkStateType.CELLULAR, true, 'metered'],
    [NetworkStateType.BLUETOOTH, true, 'metered'],
    [NetworkStateType.VPN, true, 'metered'],
    [NetworkStateType.UNKNOWN, true, 'metered'],
    [undefined, true, 'metered'],
    [NetworkStateType.WIFI, false, 'none'],
    [NetworkStateType.NONE, true, 'none'],
  ] as const)('%s, connected %s: %s', (type, connected, kind) => {
    expect(networkKindOf(type, connected)).toBe(kind);
  });

  test('a system that cannot say counts as metered; one that does is asked', async () => {
    const ask = getNetworkStateAsync as jest.Mock;
    ask.mockRejectedValueOnce(new Error('ConnectivityManager unavailable'));
    expect(await currentNetworkKind()).toBe('metered');
    ask.mockResolvedValueOnce({ type: NetworkStateType.WIFI, isConnected: true });
    expect(await currentNetworkKind()).toBe('unmetered');
  });
});
