// The back glyph points the way back: to the left, or to the right in a right-to-left layout.
import type { ReactNode } from 'react';
import { useIsRtl } from '../i18n/i18n';
import { MaterialIcons } from './icons';

export function BackIcon({
  shape,
  size,
  color,
}: {
  shape: 'arrow' | 'chevron';
  size: number;
  color: string;
}): ReactNode {
  const rtl = useIsRtl();
  const name =
    shape === 'arrow' ? (rtl ? 'arrow-forward' : 'arrow-back') : rtl ? 'chevron-right' : 'chevron-left';
  return <MaterialIcons name={name} size={size} color={color} testID={`back-icon-${rtl ? 'rtl' : 'ltr'}`} />;
}
