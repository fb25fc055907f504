// The font faces shipped with the app. A face is registered under its package's export name
// (e.g. "LexendDeca_600SemiBold"); styles name the face, because native platforms cannot pick a
// weight out of a family of separately loaded files.

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

export const downloadableFamilies = ['Lexend Deca', 'Poppins', 'Outfit'] as const;
export type DownloadableFamily = (typeof downloadableFamilies)[number];

const weightNames: Record<FontWeight, string> = {
  '100': '100Thin',
  '200': '200ExtraLight',
  '300': '300Light',
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
  '800': '800ExtraBold',
  '900': '900Black',
};

/** The weights loaded per family: only those the screens use. */
export const shippedWeights: Record<DownloadableFamily, readonly FontWeight[]> = {
  'Lexend Deca': ['400', '500', '600', '700'],
  Poppins: ['400', '500', '600', '700'],
  Outfit: ['400', '500'],
};

const facePrefix: Record<DownloadableFamily, string> = {
  'Lexend Deca': 'LexendDeca',
  Poppins: 'Poppins',
  Outfit: 'Outfit',
};

export function isDownloadableFamily(family: string): family is DownloadableFamily {
  return (downloadableFamilies as readonly string[]).includes(family);
}

export function normalizeWeight(weight: string | number | undefined): FontWeight {
  if (weight === 'bold') return '700';
  if (weight === undefined || weight === 'normal') return '400';
  const n = typeof weight === 'number' ? weight : Number.parseInt(weight, 10);
  if (!Number.isFinite(n)) return '400';
  const rounded = Math.min(900, Math.max(100, Math.round(n / 100) * 100));
  return String(rounded) as FontWeight;
}

/** The loaded face closest to `weight` in `family` (ties go to the heavier face). */
export function faceFor(family: DownloadableFamily, weight: string | number | undefined): string {
  const wanted = Number(normalizeWeight(weight));
  let best = shippedWeights[family][0] as FontWeight;
  for (const w of shippedWeights[family]) {
    const d = Math.abs(Number(w) - wanted);
    const bestD = Math.abs(Number(best) - wanted);
    if (d < bestD || (d === bestD && Number(w) > Number(best))) best = w;
  }
  return `${facePrefix[family]}_${weightNames[best]}`;
}
