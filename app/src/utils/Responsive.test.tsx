/*
 * Checks the width classes on both sides of each limit: 767 and 768, 1023 and 1024.
 */
import { Responsive } from './Responsive';

describe('Responsive', () => {
  test.each([
    [390, 'phone'],
    [767, 'phone'],
    [768, 'tablet'],
    [800, 'tablet'],
    [1023, 'tablet'],
    [1024, 'wide'],
    [1280, 'wide'],
  ] as const)('a width of %i is a %s', (width, screenClass) => {
    expect(Responsive.isMobile(width)).toBe(screenClass === 'phone');
    // Passed as an object here and as a bare number elsewhere, covering both context forms.
    expect(Responsive.isTablet({ width })).toBe(screenClass === 'tablet');
    const sizes = { phone: 16, tablet: 18, wide: 20 };
    expect(Responsive.getFontSize(width, 16, 18, 20)).toBe(sizes[screenClass]);
  });
});
