// The named colours that are the same in every look. A page with the theme reads them from it
// (theme.shadow); a style sheet made once, outside any page, reads them here.
export const palette = {
  /** The brand violet (the theme's primaryColor): main buttons, links, chosen things, progress. */
  brand: '#4E39F9',
  /** The deeper violet of the gradients and the sign-in pages' switch button. */
  brandDeep: '#441AE8',
  /** The warm orange of the app-level buttons and a given thumbs-up. */
  accent: '#F98939',
  /** Text and icons on a brand, accent, alert or dark fill. */
  onFill: '#FFFFFF',
  /** The red of the notice marker. */
  alert: '#DF3F3F',
  /** The fill of the console's dangerous buttons. */
  dangerFill: '#B3261E',
  /** The account actions that cannot be taken back, and their errors. */
  destructive: '#C62828',
  /** A favourite's heart. */
  favourite: '#F031EE',
  /** An icon toggle that is off. */
  iconOff: '#95A1AC',
  /** The count beside the thumbs-up. */
  countText: '#8B97A2',
  /** The notice box's buttons. */
  noticeButton: '#4B39EF',
  /** The side menu's person icon. */
  profileIcon: '#173CCC',
  /** The side menu's about icon. */
  aboutIcon: '#53C93F',
  /** The mark of a post saved for offline reading. */
  savedIcon: '#249689',
  /** Behind a profile picture. */
  avatarBackdrop: '#EBE8E8',
  /** The sign-in pages' dark backdrop, the surface over it, the titles on it and its fields' outline. */
  authBackdrop: '#000000',
  authSurface: '#050000',
  onAuthBackdrop: '#EBE8E8',
  authFieldOutline: '#E6E6E6',
  /** Shadows: of raised controls, of the post cards and of the mode switch's knob. */
  shadow: '#000000',
  cardShadow: '#171717',
  knobShadow: '#0B0D0F',
} as const;
