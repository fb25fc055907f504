// The app's one flat app bar: a back control when there is a page to go back to (or always, for a
// page that goes back to its default) and a centred gradient title.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackIcon } from '../../ornel/controls/back_icon';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useT } from '../../ornel/i18n/i18n';

export interface PageAppBarProps {
  title: string;
  colors: readonly [string, string];
  /** Defaults to the title style of the content pages: title1 in Poppins at 25. */
  titleStyle?: TextStyle;
  /** Whether to offer the back control: when there is a page to go back to, or always. */
  showBack?: boolean | 'always';
  /** The content pages' arrow, or the chevron of About and the password reset. */
  backIcon?: 'arrow-back' | 'chevron-left';
  backTestID?: string;
  /** A control at the bar's right end, in the place that balances the back arrow. */
  trailing?: ReactNode;
}

export function PageAppBar({
  title,
  colors,
  titleStyle,
  showBack = true,
  backTestID = 'app-bar-back',
  backIcon = 'arrow-back',
  trailing,
}: PageAppBarProps) {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const back = showBack === 'always' || (showBack && router.canPop());
  const t = useT();
  const style = titleStyle ?? theme.text('title1', { face: 'brand', fontSize: 25 });
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={{ backgroundColor: theme.secondaryBackground }}>
      <View style={styles.bar}>
        <View style={styles.side}>
          {back && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.back')}
              testID={backTestID}
              hitSlop={8}
              onPress={() => router.pop()}
              style={styles.back}
            >
              <BackIcon
                shape={backIcon === 'chevron-left' ? 'chevron' : 'arrow'}
                size={backIcon === 'chevron-left' ? 32 : 24}
                color={theme.primaryText}
              />
            </Pressable>
          )}
        </View>
        <View style={styles.title}>
          <GradientText text={title} colors={colors} style={style} numberOfLines={1} />
        </View>
        <View style={styles.side}>{trailing}</View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // The bar grows with a title drawn in large text instead of letting it spill.
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, alignItems: 'center', justifyContent: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
