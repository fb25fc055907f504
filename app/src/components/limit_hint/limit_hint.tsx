// A text field's count against the longest it may hold ("1,234 / 20,000"), and the sentence shown on
// the field once it is over, so that an editor hears of a limit while typing rather than at Save.
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { formatNumber, t, useT } from '../../ornel/i18n/i18n';

const number = (n: number) => formatNumber(n);

function limitCountText(count: number, limit: number): string {
  return `${number(count)} / ${number(limit)}`;
}

/** What the field says when it holds more than its limit; null while it fits. */
export function overLimitText(count: number, limit: number): string | null {
  return count > limit ? t('limitHint.overLimit', { limit, count }) : null;
}

export function LimitHint({
  count,
  limit,
  testID,
  style,
  overStyle,
}: {
  count: number;
  limit: number;
  testID: string;
  style: StyleProp<TextStyle>;
  /** In place of `style` once the count is over the limit. */
  overStyle: StyleProp<TextStyle>;
}) {
  // Renders again when the language changes, for its digit grouping.
  useT();
  return (
    <Text testID={testID} nativeID={testID} style={count > limit ? overStyle : style}>
      {limitCountText(count, limit)}
    </Text>
  );
}
