// The icons' code points, apart from the components so that they can be checked without React Native.

/** Code points as the fonts' own glyph maps give them; icon_glyphs.test.ts holds them to that. */
export const materialGlyphs = {
  'arrow-back': 58820,
  'chevron-left': 58827,
  clear: 57676,
  close: 58829,
  'error-outline': 57345,
  favorite: 59517,
  menu: 58834,
  'nights-stay': 59974,
  'offline-pin': 59658,
  'open-in-new': 59550,
  pause: 57396,
  'play-arrow': 57399,
  person: 59389,
  share: 59405,
  stop: 57415,
  'text-decrease': 60125,
  'text-increase': 60130,
  'thumb-up': 59612,
  translate: 59618,
  'videocam-off': 57420,
  'volume-up': 57424,
  'wb-sunny': 58416,
} as const;

export const materialCommunityGlyphs = {
  'eye-outline': 984784,
  'eye-off-outline': 984785,
} as const;

export const fontAwesomeGlyphs = {
  twitter: 61593,
} as const;
