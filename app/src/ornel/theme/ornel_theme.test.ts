/*
 * Checks the theme from palette to finished text style: which palette a brightness gives, how
 * slots and overrides turn into loaded font faces, how the mode is saved, and when colours are
 * lifted for contrast. OrnelTheme.of hands out shared theme instances and records the device size
 * in module state, and the saved mode lives there too. Tests that depend on that state therefore
 * set it themselves, through of or initialize, before they read it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValuePersistence } from '../../backend/platform/types';
import { faceFor } from './fonts';
import {
  DarkModeTheme,
  DeviceSize,
  getDeviceSize,
  LightModeTheme,
  OrnelTheme,
  override,
  type OrnelTextStyle,
  textStyle,
} from './ornel_theme';
import { palette } from './palette';
import { contrastRatio, ICON_CONTRAST, TEXT_CONTRAST } from './contrast';

/**
 * The map is open to the tests so they can check the raw stored text or plant a value. A missing
 * key reads as null, which initialize takes as the system mode.
 */
class MemoryStore implements KeyValuePersistence {
  readonly map = new Map<string, string>();
  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * The literal types let a test index the theme by slot and build names such as title1Family
 * without a cast.
 */
const slots = ['title1', 'title2', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2'] as const;

describe('palettes', () => {
  it.each([
    ['light', new LightModeTheme(), '#090F13', '#FFFFFF', '#F1F4F8', '#DBE2E7', '#7C8791'],
    ['dark', new DarkModeTheme(), '#FFFFFF', '#090F13', '#1D2428', '#323B45', '#95A1AC'],
  ])(
    '%s palette',
    (_name, theme, primaryText, secondaryBackground, primaryBackground, lineColor, secondaryText) => {
      expect(theme.primaryText).toBe(primaryText);
      expect(theme.secondaryBackground).toBe(secondaryBackground);
      expect(theme.primaryBackground).toBe(primaryBackground);
      expect(theme.lineColor).toBe(lineColor);
      expect(theme.secondaryText).toBe(secondaryText);
      // Slots the two palettes share.
      expect([theme.primaryColor, theme.secondaryColor, theme.tertiaryColor, theme.primaryDark]).toEqual([
        '#4E39F9',
        '#39D2C0',
        '#FFFFFF',
        '#1A1F24',
      ]);
      expect([theme.grayIcon, theme.gray200, theme.white, theme.tertiary400]).toEqual([
        '#95A1AC',
        '#DBE2E7',
        '#FFFFFF',
        '#39D2C0',
      ]);
    },
  );

  it('OrnelTheme.of picks the palette by brightness', () => {
    expect(OrnelTheme.of({ brightness: 'dark', width: 390 })).toBeInstanceOf(DarkModeTheme);
    expect(OrnelTheme.of({ brightness: 'light', width: 390 })).toBeInstanceOf(LightModeTheme);
  });
});

describe('text styles', () => {
  it.each([
    ['title1', 28, '600', 'primaryDark'],
    ['title2', 24, '500', 'primaryDark'],
    ['subtitle1', 18, '500', 'grayIcon'],
    ['subtitle2', 16, '400', 'primaryDark'],
    ['bodyText1', 14, '400', 'grayIcon'],
    ['bodyText2', 14, '400', 'primaryDark'],
  ] as const)('%s is Lexend Deca %i/%s in %s', (slot, size, weight, colorSlot) => {
    // These themes do not come from OrnelTheme.of, so their typography follows whatever device
    // size was last recorded. The result is the same because the three sizes share their styles.
    for (const theme of [new LightModeTheme(), new DarkModeTheme()]) {
      const style = theme[slot];
      expect(style).toEqual({
        fontFamily: faceFor('Lexend Deca', weight),
        fontSize: size,
        fontWeight: weight,
        color: theme[colorSlot],
      });
      expect(theme[`${slot}Family`]).toBe('Lexend Deca');
    }
  });

  it('gives the same styles on every device size', () => {
    // The styles must be read inside the callback. The three calls return the same light theme,
    // and its getters follow the last recorded width, so reading after the loop would compare the
    // desktop styles with themselves.
    const seen = [390, 700, 1200].map((width) => {
      const theme = OrnelTheme.of({ brightness: 'light', width });
      return Object.fromEntries(slots.map((s) => [s, theme[s]]));
    });
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });
});

describe('getDeviceSize', () => {
  it.each([
    [0, DeviceSize.mobile],
    [478, DeviceSize.mobile],
    [478.9, DeviceSize.mobile],
    [479, DeviceSize.tablet],
    [990, DeviceSize.tablet],
    [991, DeviceSize.desktop],
    [2000, DeviceSize.desktop],
    [Number.NaN, DeviceSize.desktop],
  ])('%d wide is %s', (width, size) => {
    // The limits 479 and 991 belong to the larger size, so 478.9 is still mobile. NaN fails both
    // comparisons and falls through to desktop.
    expect(getDeviceSize({ width })).toBe(size);
  });

  it('is recorded by OrnelTheme.of', () => {
    OrnelTheme.of({ brightness: 'light', width: 700 });
    expect(OrnelTheme.deviceSize).toBe(DeviceSize.tablet);
    OrnelTheme.of({ brightness: 'light', width: 390 });
    expect(OrnelTheme.deviceSize).toBe(DeviceSize.mobile);
  });
});

describe('override', () => {
  // Line height and underline are here to tell the two branches of override apart: the
  // downloadable one drops them, the other copies them.
  const base: OrnelTextStyle = {
    fontFamily: faceFor('Lexend Deca', '600'),
    fontSize: 28,
    fontWeight: '600',
    color: '#1A1F24',
    letterSpacing: 1.5,
    fontStyle: 'italic',
    lineHeight: 40,
    textDecorationLine: 'underline',
  };

  it('with a downloadable font and only a colour keeps size, weight, letter spacing and font style', () => {
    const style = override(base, { fontFamily: 'Lexend Deca', useDownloadableFont: true, color: '#4E39F9' });
    expect(style).toEqual({
      fontFamily: 'LexendDeca_600SemiBold',
      fontSize: 28,
      fontWeight: '600',
      color: '#4E39F9',
      letterSpacing: 1.5,
      fontStyle: 'italic',
    });
  });

  it('maps another family and weight to its loaded face', () => {
    const style = override(base, {
      fontFamily: 'Poppins',
      useDownloadableFont: true,
      fontSize: 35,
      fontWeight: 700,
    });
    // The numeric weight 700 comes back as the string '700', and the colour is still that of the
    // base.
    expect(style).toMatchObject({
      fontFamily: 'Poppins_700Bold',
      fontSize: 35,
      fontWeight: '700',
      color: '#1A1F24',
    });
    // Outfit ships 400 and 500. A wanted 700 is 300 away from the first and 200 from the second,
    // so the medium face is taken.
    expect(
      override(base, { fontFamily: 'Outfit', useDownloadableFont: true, fontWeight: '400' }).fontFamily,
    ).toBe('Outfit_400Regular');
    // A weight that is not shipped takes the nearest shipped face.
    expect(
      override(base, { fontFamily: 'Outfit', useDownloadableFont: true, fontWeight: '700' }).fontFamily,
    ).toBe('Outfit_500Medium');
  });

  it('without a downloadable font copies the whole style and replaces what is given', () => {
    const style = override(base, { fontFamily: 'serif', useDownloadableFont: false, fontSize: 12 });
    expect(style).toEqual({ ...base, fontFamily: 'serif', fontSize: 12 });
  });
});

describe('theme mode setting', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = new MemoryStore();
    // Initializing from an empty store also clears the mode the previous test left in module
    // state.
    await OrnelTheme.initialize(store);
  });

  it('is the system mode with no stored value', () => {
    expect(OrnelTheme.themeMode).toBe('system');
  });

  it.each([
    ['dark', 'true'],
    ['light', 'false'],
  ] as const)('saves %s as %s and reads it back, also after a restart', async (mode, stored) => {
    OrnelTheme.saveThemeMode(mode);
    // Read before anything is awaited: saveThemeMode sets the mode in memory at once and leaves
    // the write to finish by itself.
    expect(OrnelTheme.themeMode).toBe(mode);
    await Promise.resolve();
    expect(store.map.get('__theme_mode__')).toBe(stored);
    // Stands in for a restart: the mode in memory is replaced by what the store holds, so the next
    // check depends on the saved text.
    await OrnelTheme.initialize(store);
    expect(OrnelTheme.themeMode).toBe(mode);
  });

  it('removes the key for the system mode', async () => {
    // Saving dark first gives the system mode a key to remove; on an empty store the check would
    // pass without any removal.
    OrnelTheme.saveThemeMode('dark');
    OrnelTheme.saveThemeMode('system');
    await Promise.resolve();
    expect(store.map.has('__theme_mode__')).toBe(false);
    await OrnelTheme.initialize(store);
    expect(OrnelTheme.themeMode).toBe('system');
  });

  it('reads a value written by hand that is no boolean as the system mode', async () => {
    // Only the exact texts 'true' and 'false' are understood; anything else counts as no choice.
    store.map.set('__theme_mode__', 'sepia');
    await OrnelTheme.initialize(store);
    expect(OrnelTheme.themeMode).toBe('system');
  });
});

describe('contrast lifts', () => {
  const light = OrnelTheme.of({ brightness: 'light', width: 390 });
  const dark = OrnelTheme.of({ brightness: 'dark', width: 390 });
  const lightMore = OrnelTheme.of({ brightness: 'light', width: 390, moreContrast: true });

  // The colours the dark mode lifted: the greeting name, the menu's person icon, the mode knob.
  it.each([
    ['the greeting name', '#4E39F9', (t: OrnelTheme) => t.primaryBackground, TEXT_CONTRAST],
    ['the person icon', '#173CCC', (t: OrnelTheme) => t.secondaryBackground, ICON_CONTRAST],
    [
      'the mode knob on its track',
      dark.secondaryBackground,
      (t: OrnelTheme) => t.primaryBackground,
      ICON_CONTRAST,
    ],
  ])('dark mode lifts %s; light mode keeps the palette', (_name, color, against, minimum) => {
    // The plain colour has to fail on the dark background first, or the next check would pass
    // without any lift.
    expect(contrastRatio(color, against(dark))).toBeLessThan(minimum);
    expect(contrastRatio(dark.readable(color, against(dark), minimum), against(dark))).toBeGreaterThanOrEqual(
      minimum,
    );
    expect(light.readable(color, against(light), minimum)).toBe(color);
  });

  it('with more contrast asked for, the light palette greys and fills read', () => {
    // The greys are darkened against the primary background only. The secondary one is white,
    // which is lighter still, so a dark grey that reads on the first reads on it too.
    for (const grey of [lightMore.grayIcon, lightMore.secondaryText])
      for (const background of [lightMore.primaryBackground, lightMore.secondaryBackground])
        expect(contrastRatio(grey, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The label is white, so the fill is moved towards black.
    expect(contrastRatio(lightMore.readableFill('#DF3F3F', '#FFFFFF'), '#FFFFFF')).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
    // The theme without more contrast is a separate instance and keeps its grey.
    expect(light.grayIcon).toBe('#95A1AC');
  });
});

describe('named colours and text faces', () => {
  const looks = {
    light: OrnelTheme.of({ brightness: 'light', width: 390 }),
    dark: OrnelTheme.of({ brightness: 'dark', width: 390 }),
    'light, more contrast': OrnelTheme.of({ brightness: 'light', width: 390, moreContrast: true }),
    'dark, more contrast': OrnelTheme.of({ brightness: 'dark', width: 390, moreContrast: true }),
  };

  // What the pages drew before they named their colours, look by look.
  it.each([
    ['light', '#B3261E', '#B3261E'],
    ['dark', '#FFB4A8', '#FF8A80'],
    ['light, more contrast', '#B3261E', '#B3261E'],
    ['dark, more contrast', '#FFB4A8', '#FF8A80'],
  ] as const)('in %s the error reds are %s and, in the console, %s', (look, error, consoleError) => {
    // The reds are fixed per palette, so asking for more contrast leaves them as they are.
    expect(looks[look].error).toBe(error);
    expect(looks[look].consoleError).toBe(consoleError);
  });

  it.each(Object.entries(looks))(
    'in %s every other named colour is the one of the palette',
    (_look, theme) => {
      // Walks the palette itself, so a colour added there fails here until the theme has a field
      // of the same name and value.
      for (const [name, value] of Object.entries(palette))
        expect(theme[name as keyof typeof palette]).toBe(value);
      expect(theme.brand).toBe(theme.primaryColor);
      // One pair per look, so a title redrawn with the same look gets the same colours.
      expect(theme.gradients).toBe(theme.gradients);
      expect(theme.gradients).toEqual({
        appBar: ['#4E39F9', '#F98939'],
        calm: ['#4E39F9', '#39D2C0'],
        warm: ['#441AE8', '#F98939'],
        notice: ['#DF3F3F', '#441AE8'],
      });
    },
  );

  it.each([
    ['text', 'Lexend Deca'],
    ['brand', 'Poppins'],
    ['accent', 'Outfit'],
    ['code', 'monospace'],
  ] as const)('the %s face is %s, set as override sets a downloadable family', (face, family) => {
    const theme = looks.light;
    const changes = { color: '#123456', fontSize: 25, fontWeight: '500' } as const;
    // The monospace family is not downloadable, so override passes its name through unchanged,
    // while Poppins at 500 becomes Poppins_500Medium.
    const expected = override(theme.title1, { fontFamily: family, useDownloadableFont: true, ...changes });
    expect(theme.text('title1', { face, ...changes })).toEqual(expected);
    expect(textStyle(theme.title1, { face, ...changes })).toEqual(expected);
  });

  it('keeps the slot in its own face, size, weight and colour when nothing changes', () => {
    const theme = looks.dark;
    // The style is still rebuilt by override in the default text face. It comes out equal because
    // the slots use that same family and set nothing override would drop.
    for (const slot of slots) expect(theme.text(slot)).toEqual(theme[slot]);
  });
});
