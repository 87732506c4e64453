/*
 * Runs `openBatterySettings` through `appServices` with both `Linking` calls replaced by
 * recorders, so nothing leaves the test and the order of the calls can be compared as one list.
 */
import { Linking } from 'react-native';

import { appServices } from '../services/app-services';
import { BATTERY_OPTIMISATION_SETTINGS } from './battery-settings';

describe('the battery-optimisation settings on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, 'opens' | 'refuses', string[]]>([
    ['the system page itself', 'opens', [`intent ${BATTERY_OPTIMISATION_SETTINGS}`]],
    // A phone that has no such page: the app's own settings, one tap from it.
    [
      "the app's settings where the phone has no such page",
      'refuses',
      [`intent ${BATTERY_OPTIMISATION_SETTINGS}`, 'app settings'],
    ],
  ])('opens %s', async (_name, answer, opened) => {
    const calls: string[] = [];
    jest.spyOn(Linking, 'sendIntent').mockImplementation(async (action) => {
      calls.push(`intent ${action}`);
      // Thrown after the intent is recorded, so the refusing case lists the attempt and then the
      // fallback. In the other case the list must end at the intent.
      if (answer === 'refuses') throw new Error('No Activity found to handle Intent');
    });
    jest.spyOn(Linking, 'openSettings').mockImplementation(async () => {
      calls.push('app settings');
    });
    await appServices.openBatterySettings();
    expect(calls).toEqual(opened);
  });
});
