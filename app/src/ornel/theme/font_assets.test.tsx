/*
 * Holds the font asset map to the faces that faceFor can return, in both directions: no named face
 * without a file and no file without a name.
 */
import { fontAssets } from './font_assets';
import { downloadableFamilies, faceFor, shippedWeights } from './fonts';

describe('shipped fonts', () => {
  it('ships exactly the faces that styles can name', () => {
    const named = new Set<string>();
    for (const family of downloadableFamilies) {
      for (const weight of ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const) {
        named.add(faceFor(family, weight));
      }
    }
    expect(new Set(Object.keys(fontAssets))).toEqual(named);
    // By shippedWeights that is 4 + 4 + 2 = 10 faces.
    expect(Object.keys(fontAssets)).toHaveLength(
      downloadableFamilies.reduce((n, family) => n + shippedWeights[family].length, 0),
    );
  });
});
