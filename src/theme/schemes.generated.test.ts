/*
 * Derives both brand schemes again from the gold seed and compares them with the stored ones, so a
 * changed seed fails here until they are regenerated.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { brandGold, SCHEME_ROLES } from './brand-palette';
import { BRAND_SCHEMES } from './schemes.generated';

describe('the generated brand schemes', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('hold what the colour library derives from the seed, %s', (name, dark) => {
    const derived = new SchemeTonalSpot(Hct.fromInt(brandGold), dark, 0);
    // `>>> 0` keeps the value unsigned; a signed one with alpha 0xff would print as negative hex.
    const expected = Object.fromEntries(SCHEME_ROLES.map((role) => [role, derived[role] >>> 0]));
    // Hexadecimal, so that a stale role reads as a colour in the failure.
    const asHex = (scheme: Record<string, number>) =>
      Object.fromEntries(Object.entries(scheme).map(([role, argb]) => [role, argb.toString(16)]));
    expect(asHex(BRAND_SCHEMES[name])).toEqual(asHex(expected));
  });
});
