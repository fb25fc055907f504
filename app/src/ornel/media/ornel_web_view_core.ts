// What the web view decides without a UI toolkit: its identity key and which addresses it loads.

/** A number as a decimal with a fractional part, the way the key spells sizes (500 -> "500.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface WebViewSettings {
  content: string;
  width?: number;
  height: number;
  bypass: boolean;
  horizontalScroll: boolean;
  verticalScroll: boolean;
}

/** The settings joined into one text; a change of any of them replaces the embedded browser. */
export function webviewKey(s: WebViewSettings): string {
  return [
    s.content,
    s.width === undefined ? '' : decimalText(s.width),
    decimalText(s.height),
    String(s.bypass),
    String(s.horizontalScroll),
    String(s.verticalScroll),
  ].join('');
}

/** Only web addresses are loaded; every other scheme (javascript:, file:, intent:, data: ...) is refused. */
export function isWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** Sandbox allowances of the iframe in a browser; scripts are not among them. */
export const webViewSandbox = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-presentation',
  'allow-same-origin',
].join(' ');

/** Permissions granted to the iframe in a browser. */
export const webViewPermissions =
  'accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture';
