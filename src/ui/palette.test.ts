/*
 * Pins down the theme colours, the sizes derived from the screen height, the style objects built
 * from both, and the contrast of text on its surfaces. `AppColors` and `Constants` hold shared
 * static state, so each test starts from a reset palette and an 800 by 400 screen. Most
 * expectations are literal colours, so a changed palette value or rounding shows up here.
 */
import { AppColors, colourNames, contrastRatio, fillUnder, paletteValue, parseColor, switchedColourNames, textColour, textSurfaces, type ThemeMode } from './palette';
import { Constants } from './constants';
import { AccentButtonStyle, BrightPinkButtonStyle, HighlightButtonStyle, OpaqueButtonStyle, StandardInputDecoration } from './styles';

/**
 * Copies the current values into a new object, so a later `switchMode` cannot alter what was
 * recorded.
 */
const snapshot = () => Object.fromEntries(colourNames.map((n) => [n, AppColors[n]]));

// A test that switches once ends in dark mode; without the reset the next one would start there.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
});

describe('AppColors.switchMode', () => {
  it('switches the ten members, the bars and the mode, and calls the listener with the new mode', async () => {
    const modes: ThemeMode[] = [];
    const bars: string[] = [];
    AppColors.setSystemBarHandler((s) => bars.push(`${s.statusBarColor}/${s.navigationBarColor}/${s.statusBarIconBrightness}`));
    AppColors.themeModeListener = (m) => modes.push(m);
    const light = snapshot();

    await AppColors.switchMode();
    expect(AppColors.themeMode).toBe('dark');
    expect(AppColors.white).toBe('#012240ff');
    expect(AppColors.indigoDye).toBe('#ffffffff');
    expect(AppColors.pictonBlue).toBe('#f25764ff');
    for (const n of switchedColourNames) expect(AppColors[n]).toBe(paletteValue(n, 'dark'));

    await AppColors.switchMode();
    expect(snapshot()).toEqual(light);
    expect(modes).toEqual(['dark', 'light']);
    // Each entry joins status bar, navigation bar and icon brightness. The icon value is the
    // opposite of the theme: light icons on the dark bar, dark icons on the light one.
    expect(bars).toEqual(['#012240ff/#034480ff/light', '#ffffffff/#f2f2f2ff/dark']);
    expect(AppColors.systemBarStyle?.statusBarContrastEnforced).toBe(true);
  });

  it('switches without a listener and keeps the always-colours', async () => {
    const fixed = ['alwaysPictonBlue', 'alwaysAntiFlashWhite', 'alwaysWhite', 'alwaysIndigo', 'brightPink'] as const;
    const before = fixed.map((n) => AppColors[n]);
    await AppColors.switchMode();
    expect(AppColors.themeMode).toBe('dark');
    expect(fixed.map((n) => AppColors[n])).toEqual(before);
  });

  it('writes the colours as CSS custom properties', async () => {
    await AppColors.switchMode();
    // A plain object stands in for the element, so no DOM is needed: `setProperty` fills the map,
    // and `dataset` is the same object on both sides, which lets the test read the theme back.
    const el = { style: new Map<string, string>(), dataset: {} as Record<string, string> };
    const target = { style: { setProperty: (k: string, v: string) => el.style.set(k, v) }, dataset: el.dataset };
    AppColors.applyCssVariables(target as unknown as HTMLElement);
    expect(el.style.get('--c-white')).toBe('#012240ff');
    expect(el.dataset.theme).toBe('dark');
  });
});

describe('AppColors.createMaterialColor', () => {
  // The expected values fit a mix with white below 500 and a darkening above it. For #034480,
  // shade 50 moves each channel 45% towards 255, so red 3 becomes 116 (74 in hex); shade 300 moves
  // 20%. Shade 900 multiplies by 0.6, so blue 128 becomes 77 (4d).
  it.each([
    ['#034480', 50, '#7498b9ff'],
    ['#034480', 300, '#356999ff'],
    ['#034480', 500, '#034480ff'],
    ['#034480', 900, '#02294dff'],
    ['#f25764', 50, '#f8a3aaff'],
    ['#f25764', 900, '#91343cff'],
  ])('%s shade %i is %s', (color, shade, expected) => {
    const swatch = AppColors.createMaterialColor(color);
    expect(swatch.shades[shade]).toBe(expected);
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });
});

describe('Constants', () => {
  it('derives the sizes from an 800 high screen', () => {
    expect([
      Constants.defaultPadding,
      Constants.defaultBorderRadius,
      Constants.tinyFontSize,
      Constants.smallFontSize,
      Constants.mediumFontSize,
      Constants.largeFontSize,
      Constants.titleTextSize,
    ]).toEqual([12, 8, 5.6, 10.4, 12, 13.6, 17.6]);
    expect(Constants.defaultAnimationDuration).toBe(500);
  });

  it('refuses to be read before the first computation', () => {
    Constants.resetForTests();
    expect(() => Constants.defaultPadding).toThrow(/before the sizes were computed/);
    Constants.compute(1000);
    // Padding is 1.5% of the height: 15 for 1000, as it is 12 for 800.
    expect(Constants.defaultPadding).toBe(15);
  });
});

describe('styles', () => {
  it('keep the colours of the moment they were constructed', async () => {
    const before = new HighlightButtonStyle();
    await AppColors.switchMode();
    const after = new HighlightButtonStyle();
    // `before` is read only after the switch, which proves that a style copies its colours when
    // constructed. A style kept across a theme change therefore stays in the old colours and has
    // to be built anew.
    expect([before.backgroundColor, before.textColor]).toEqual(['#034480ff', '#ffffffff']);
    expect([after.backgroundColor, after.textColor]).toEqual(['#ffffffff', '#012240ff']);
    expect([after.iconSize, after.padding, after.borderRadius]).toEqual([24, 12, 8]);
    expect(new OpaqueButtonStyle().backgroundColor).toBeUndefined();
    expect(new AccentButtonStyle().textColor).toBe(AppColors.greenBlue);
  });

  it('give a filled, outline-free field by default and a pink outline on error', () => {
    const d = new StandardInputDecoration();
    expect([d.fillColor, d.border.radius, d.border.color, d.contentPadding, d.errorMaxLines, d.enabled]).toEqual([
      '#f2f2f2ff', 8, null, 12, 1, true,
    ]);
    expect(d.activeBorder.color).toBeNull();
    const e = new StandardInputDecoration({ errorText: 'Required' });
    expect(e.activeBorder.color).toBe(AppColors.brightPink);
    // An empty error text counts as no error.
    expect(new StandardInputDecoration({ errorText: '' }).hasError).toBe(false);
  });
});

describe('text colours', () => {
  // The Part's colours that are drawn as text somewhere: each reads (4.5:1) on every surface of both themes.
  const used = ['#f25764ff', '#6edc5fff', '#fabc2aff', '#0687ffff', '#188003ff', '#149fe2ff', '#034480bf', '#03448080', '#ffffff80'];
  it.each(['light', 'dark'] as const)('reach 4.5:1 on every %s surface, and keep their hue', (mode) => {
    for (const colour of used) {
      const text = textColour(colour, mode);
      for (const surface of textSurfaces[mode]) expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
      const [a, b] = [parseColor(colour), parseColor(text)];
      // Same hue: the channels keep their order (brightest stays brightest).
      const order = (c: { r: number; g: number; b: number }) => [c.r, c.g, c.b].map((v, i) => [v, i]).sort((x, y) => y[0] - x[0])[0][1];
      // `order` gives the index of the brightest channel. Greys have no clear brightest one, so
      // only colours with a spread above 40 are compared: #f25764 spreads 242 - 87 = 155 and must
      // stay red-led, while white spreads 0 and is skipped.
      if (Math.max(a.r, a.g, a.b) - Math.min(a.r, a.g, a.b) > 40) expect(order(b)).toBe(order(a));
    }
  });

  it('keeps a colour that reads already, and the nearest shade is no further than needed', () => {
    expect(textColour('#188003ff', 'light')).toBe('#188003ff');
    expect(textColour('#6edc5fff', 'dark')).toBe('#6edc5fff');
    const pink = textColour('#f25764ff', 'light');
    // The upper bound keeps the shade close to the 4.5 limit; plain black would pass a lower bound
    // alone.
    expect(contrastRatio(pink, '#e7f3ffff')).toBeLessThan(4.8);
  });

  it('darkens a pink fill until white text on it reads, and leaves a fill that passes', () => {
    const fill = fillUnder('#f25764ff', '#ffffffff');
    expect(contrastRatio('#ffffffff', fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#ffffffff', fill)).toBeLessThan(4.8);
    expect(fillUnder('#034480ff', '#ffffffff')).toBe('#034480ff');
    AppColors.resetForTests();
    // The button must use the darkened fill, not the raw pink.
    expect(new BrightPinkButtonStyle().backgroundColor).toBe(fill);
  });
});
