import { PixelRatio, Platform } from 'react-native';

import { captureUnits } from '@/core/platform/capture/units';

describe('the size a capture is asked for', () => {
  it.each([
    [2, { width: 780, height: 1340 }],
    [3, { width: 1170, height: 2010 }],
    [3, { width: 1080, height: 1856 }],
  ])('at screen scale %i, for %j pixels', (scale, pixels) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(scale);
    const asked = captureUnits(pixels);
    if (Platform.OS === 'ios') {
      // iOS draws at the screen's scale: the option is in points, giving the pixels asked for.
      expect(asked.width * scale).toBeCloseTo(pixels.width, 6);
      expect(asked.height * scale).toBeCloseTo(pixels.height, 6);
      expect(asked.width).toBeLessThan(pixels.width);
    } else {
      expect(asked).toEqual(pixels);
    }
  });
});
