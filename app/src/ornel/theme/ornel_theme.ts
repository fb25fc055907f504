// Palettes, text styles and device sizes, plus the saved theme mode. Pure TypeScript: the root
// supplies the active brightness and screen width through OrnelThemeContext.
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';
import type { KeyValuePersistence } from '../../backend/platform/types';
import { TEXT_CONTRAST, withContrast } from './contrast';
import { type FontWeight, faceFor, isDownloadableFamily, normalizeWeight } from './fonts';
import { log } from '../../log/log';
import { palette } from './palette';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** A text style whose family is a loaded face (see fonts.ts) and whose size and weight are set. */
export type OrnelTextStyle = TextStyle & { fontFamily: string; fontSize: number; fontWeight: FontWeight };

export enum DeviceSize {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
}

/** What OrnelTheme.of needs to know about where it is asked. */
export interface ThemeContextValue {
  brightness: Brightness;
  /** Screen width in logical pixels. */
  width: number;
  /** The system asks for more contrast (iOS Increase Contrast, Android high-contrast text, the web's prefers-contrast). */
  moreContrast?: boolean;
}

export const OrnelThemeContext = createContext<ThemeContextValue>({ brightness: 'light', width: 390 });

const themeModeKey = '__theme_mode__';

export function getDeviceSize(context: { width: number }): DeviceSize {
  const width = context.width;
  if (width < 479) return DeviceSize.mobile;
  if (width < 991) return DeviceSize.tablet;
  // Also a width that is not a number.
  return DeviceSize.desktop;
}

let deviceSize: DeviceSize = DeviceSize.mobile;
let preferences: KeyValuePersistence | null = null;
let savedDarkMode: boolean | null = null;

export abstract class OrnelTheme {
  abstract readonly primaryColor: string;
  abstract readonly secondaryColor: string;
  abstract readonly tertiaryColor: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryDark: string;
  abstract readonly grayIcon: string;
  abstract readonly gray200: string;
  abstract readonly lineColor: string;
  abstract readonly white: string;
  abstract readonly tertiary400: string;
  abstract readonly brightness: Brightness;

  // Named colours for what the pages draw beyond the slots above. They are the same in both
  // palettes unless a palette sets its own; dark mode and more contrast lift them only where a
  // page passes them through readable() or readableFill().

  // The colours of `palette`, read from the theme like its slots.
  readonly brand: string = palette.brand;
  readonly brandDeep: string = palette.brandDeep;
  readonly accent: string = palette.accent;
  readonly onFill: string = palette.onFill;
  readonly alert: string = palette.alert;
  /** Error text and marks, readable on the page's background. */
  abstract readonly error: string;
  /** The console's error text and borders, readable on its white and dark cards alike. */
  abstract readonly consoleError: string;
  readonly dangerFill: string = palette.dangerFill;
  readonly destructive: string = palette.destructive;
  readonly favourite: string = palette.favourite;
  readonly iconOff: string = palette.iconOff;
  readonly countText: string = palette.countText;
  readonly noticeButton: string = palette.noticeButton;
  readonly profileIcon: string = palette.profileIcon;
  readonly aboutIcon: string = palette.aboutIcon;
  readonly savedIcon: string = palette.savedIcon;
  readonly avatarBackdrop: string = palette.avatarBackdrop;
  readonly authBackdrop: string = palette.authBackdrop;
  readonly authSurface: string = palette.authSurface;
  readonly onAuthBackdrop: string = palette.onAuthBackdrop;
  readonly authFieldOutline: string = palette.authFieldOutline;
  readonly shadow: string = palette.shadow;
  readonly cardShadow: string = palette.cardShadow;
  readonly knobShadow: string = palette.knobShadow;

  private gradientPairs: Gradients | null = null;

  /** Two-colour gradients of titles and headings; the same pairs on every read, so a redraw keeps them. */
  get gradients(): Gradients {
    this.gradientPairs ??= {
      appBar: [this.brand, this.accent],
      calm: [this.brand, this.secondaryColor],
      warm: [this.brandDeep, this.accent],
      notice: [this.alert, this.brandDeep],
    };
    return this.gradientPairs;
  }

  constructor(readonly moreContrast = false) {}

  /** The style of a text slot in a face of the app's catalogue, adjusted for one use. */
  text(slot: TextSlot, changes?: TextChanges): OrnelTextStyle {
    return textStyle(this[slot], changes);
  }

  /**
   * Light mode keeps the given palette as it is. Dark mode, and either mode when the system asks
   * for more contrast, lift each colour that is checked here to a readable contrast, keeping its hue.
   */
  get liftsContrast(): boolean {
    return this.brightness === 'dark' || this.moreContrast;
  }

  /** `color` as text (or, with ICON_CONTRAST, an icon or a control's part) on `against`. */
  readable(color: string, against: string, minimum: number = TEXT_CONTRAST): string {
    return this.liftsContrast ? withContrast(color, against, minimum) : color;
  }

  /** A control's `fill` under a `label` of that colour. */
  readableFill(fill: string, label: string): string {
    return this.liftsContrast ? withContrast(fill, label, TEXT_CONTRAST) : fill;
  }

  private readonly typographies = new Map<DeviceSize, Typography>();

  /** The typography of the current device size, one per size and palette. */
  get typography(): Typography {
    let t = this.typographies.get(deviceSize);
    if (!t) {
      t =
        deviceSize === DeviceSize.mobile
          ? new MobileTypography(this)
          : deviceSize === DeviceSize.tablet
            ? new TabletTypography(this)
            : new DesktopTypography(this);
      this.typographies.set(deviceSize, t);
    }
    return t;
  }

  get title1Family(): string {
    return this.typography.title1Family;
  }
  get title1(): OrnelTextStyle {
    return this.typography.title1;
  }
  get title2Family(): string {
    return this.typography.title2Family;
  }
  get title2(): OrnelTextStyle {
    return this.typography.title2;
  }
  get subtitle1Family(): string {
    return this.typography.subtitle1Family;
  }
  get subtitle1(): OrnelTextStyle {
    return this.typography.subtitle1;
  }
  get subtitle2Family(): string {
    return this.typography.subtitle2Family;
  }
  get subtitle2(): OrnelTextStyle {
    return this.typography.subtitle2;
  }
  get bodyText1Family(): string {
    return this.typography.bodyText1Family;
  }
  get bodyText1(): OrnelTextStyle {
    return this.typography.bodyText1;
  }
  get bodyText2Family(): string {
    return this.typography.bodyText2Family;
  }
  get bodyText2(): OrnelTextStyle {
    return this.typography.bodyText2;
  }

  /** The palette for the brightness in `context`; records the device size of its width. */
  static of(context: ThemeContextValue): OrnelTheme {
    deviceSize = getDeviceSize(context);
    if (context.moreContrast)
      return context.brightness === 'dark' ? darkMoreContrastTheme : lightMoreContrastTheme;
    return context.brightness === 'dark' ? darkTheme : lightTheme;
  }

  static get deviceSize(): DeviceSize {
    return deviceSize;
  }

  /** Holds the preference store and reads the saved mode once, so themeMode can answer at once. */
  static async initialize(store: KeyValuePersistence): Promise<void> {
    const raw = await store.getItem(themeModeKey);
    savedDarkMode = raw === 'true' ? true : raw === 'false' ? false : null;
    preferences = store;
  }

  static get themeMode(): ThemeMode {
    if (!preferences || savedDarkMode === null) return 'system';
    return savedDarkMode ? 'dark' : 'light';
  }

  /** Starts the write and does not wait for it. */
  static saveThemeMode(mode: ThemeMode): void {
    const store = preferences;
    if (!store) return;
    const write =
      mode === 'system'
        ? store.removeItem(themeModeKey)
        : store.setItem(themeModeKey, String(mode === 'dark'));
    savedDarkMode = mode === 'system' ? null : mode === 'dark';
    write.catch((error: unknown) => log.warn('Could not save the theme mode:', error));
  }
}

export class LightModeTheme extends OrnelTheme {
  readonly brightness = 'light' as const;
  readonly primaryColor = palette.brand;
  readonly secondaryColor = '#39D2C0';
  readonly tertiaryColor = '#FFFFFF';
  readonly primaryBackground = '#F1F4F8';
  readonly secondaryBackground = '#FFFFFF';
  readonly primaryText = '#090F13';
  // With more contrast asked for, the greys darken until they read on either background.
  readonly secondaryText = this.moreContrast ? withContrast('#7C8791', '#F1F4F8', TEXT_CONTRAST) : '#7C8791';
  readonly primaryDark = '#1A1F24';
  readonly grayIcon = this.moreContrast ? withContrast('#95A1AC', '#F1F4F8', TEXT_CONTRAST) : '#95A1AC';
  readonly gray200 = '#DBE2E7';
  readonly lineColor = '#DBE2E7';
  readonly white = '#FFFFFF';
  readonly tertiary400 = '#39D2C0';
  readonly error = '#B3261E';
  readonly consoleError = '#B3261E';
}

export class DarkModeTheme extends OrnelTheme {
  readonly brightness = 'dark' as const;
  readonly primaryColor = palette.brand;
  readonly secondaryColor = '#39D2C0';
  readonly tertiaryColor = '#FFFFFF';
  readonly primaryBackground = '#1D2428';
  readonly secondaryBackground = '#090F13';
  readonly primaryText = '#FFFFFF';
  readonly secondaryText = '#95A1AC';
  readonly primaryDark = '#1A1F24';
  readonly grayIcon = '#95A1AC';
  readonly gray200 = '#DBE2E7';
  readonly lineColor = '#323B45';
  readonly white = '#FFFFFF';
  readonly tertiary400 = '#39D2C0';
  readonly error = '#FFB4A8';
  // Lighter than `error`, which would vanish on the console's white cards.
  readonly consoleError = '#FF8A80';
}

const lightTheme = new LightModeTheme();
const darkTheme = new DarkModeTheme();
const lightMoreContrastTheme = new LightModeTheme(true);
const darkMoreContrastTheme = new DarkModeTheme(true);

/** The palette of the nearest OrnelThemeContext. */
export function useOrnelTheme(): OrnelTheme {
  return OrnelTheme.of(useContext(OrnelThemeContext));
}

function slot(family: string, fontSize: number, fontWeight: FontWeight, color: string): OrnelTextStyle {
  return {
    fontFamily: isDownloadableFamily(family) ? faceFor(family, fontWeight) : family,
    fontSize,
    fontWeight,
    color,
  };
}

export abstract class Typography {
  readonly title1Family = 'Lexend Deca';
  readonly title2Family = 'Lexend Deca';
  readonly subtitle1Family = 'Lexend Deca';
  readonly subtitle2Family = 'Lexend Deca';
  readonly bodyText1Family = 'Lexend Deca';
  readonly bodyText2Family = 'Lexend Deca';
  readonly title1: OrnelTextStyle;
  readonly title2: OrnelTextStyle;
  readonly subtitle1: OrnelTextStyle;
  readonly subtitle2: OrnelTextStyle;
  readonly bodyText1: OrnelTextStyle;
  readonly bodyText2: OrnelTextStyle;

  constructor(readonly theme: OrnelTheme) {
    this.title1 = slot(this.title1Family, 28, '600', theme.primaryDark);
    this.title2 = slot(this.title2Family, 24, '500', theme.primaryDark);
    this.subtitle1 = slot(this.subtitle1Family, 18, '500', theme.grayIcon);
    this.subtitle2 = slot(this.subtitle2Family, 16, '400', theme.primaryDark);
    this.bodyText1 = slot(this.bodyText1Family, 14, '400', theme.grayIcon);
    this.bodyText2 = slot(this.bodyText2Family, 14, '400', theme.primaryDark);
  }
}

// The three sizes give the same styles; they exist so a size can be given its own later.
export class MobileTypography extends Typography {}
export class TabletTypography extends Typography {}
export class DesktopTypography extends Typography {}

export interface OverrideOptions {
  fontFamily: string;
  useDownloadableFont?: boolean;
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight | number | 'normal' | 'bold';
}

/**
 * The style adjusted for one use. With a downloadable font the result starts afresh from the
 * family's loaded face and keeps only colour, size, weight, letter spacing and font style of the base.
 */
export function override(base: TextStyle, options: OverrideOptions): OrnelTextStyle {
  const fontWeight =
    options.fontWeight === undefined ? normalizeWeight(base.fontWeight) : normalizeWeight(options.fontWeight);
  const fontSize = options.fontSize ?? base.fontSize ?? 14;
  const color = options.color ?? base.color;
  if (options.useDownloadableFont) {
    const family = options.fontFamily;
    return {
      fontFamily: isDownloadableFamily(family) ? faceFor(family, fontWeight) : family,
      fontSize,
      fontWeight,
      ...(color !== undefined && { color }),
      ...(base.letterSpacing !== undefined && { letterSpacing: base.letterSpacing }),
      ...(base.fontStyle !== undefined && { fontStyle: base.fontStyle }),
    };
  }
  return {
    ...base,
    fontFamily: options.fontFamily,
    fontSize,
    fontWeight,
    ...(color !== undefined && { color }),
  };
}

export interface Gradients {
  readonly appBar: readonly [string, string];
  readonly calm: readonly [string, string];
  readonly warm: readonly [string, string];
  readonly notice: readonly [string, string];
}

/** The faces text is set in: reading text, the brand's titles, the notices' accent, and code. */
export const textFaces = {
  text: 'Lexend Deca',
  brand: 'Poppins',
  accent: 'Outfit',
  code: 'monospace',
} as const;
export type TextFace = keyof typeof textFaces;

export type TextSlot = 'title1' | 'title2' | 'subtitle1' | 'subtitle2' | 'bodyText1' | 'bodyText2';

export interface TextChanges {
  /** Defaults to `text`. */
  face?: TextFace;
  color?: string;
  fontSize?: number;
  fontWeight?: OverrideOptions['fontWeight'];
}

/**
 * `base` set in a face of the catalogue with the given changes: how pages and components name a
 * text style, so none of them holds a family name.
 */
export function textStyle(base: TextStyle, changes: TextChanges = {}): OrnelTextStyle {
  const { face = 'text', ...rest } = changes;
  return override(base, { fontFamily: textFaces[face], useDownloadableFont: true, ...rest });
}
