// The privacy policy as one scrolling text under a fixed header; shown in a bottom sheet.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../ornel/controls/icons';
import { GradientText } from '../../ornel/controls/gradient_text';
import { OrnelIconButton } from '../../ornel/controls/ornel_icon_button';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { privacyPolicyText } from './privacy_policy_text';
import { PrivacypolicyModel } from './privacypolicy_model';
import { useT } from '../../ornel/i18n/i18n';

const HEADER_HEIGHT = 50;
/** The room the close button takes at the header's end. */
export const PRIVACY_CLOSE_REACH = 52;

export function PrivacypolicyWidget({ onClose }: { onClose?: () => void }) {
  const t = useT();
  useOrnelModel(() => new PrivacypolicyModel());
  const theme = useOrnelTheme();
  return (
    <View style={[styles.sheet, { backgroundColor: theme.primaryBackground }]} testID="privacy-policy-sheet">
      {/* The header stays at the top of the scroller rather than over it: the close button inside
          the scroller lets the keyboard scroll the text from there, and the text itself, which is
          no control, needs no Tab stop for that. */}
      <ScrollView style={styles.scroll} stickyHeaderIndices={[0]} tabIndex={-1}>
        <View
          style={[
            styles.header,
            { backgroundColor: theme.secondaryBackground, borderColor: theme.primaryBackground },
          ]}
        >
          <GradientText
            text={t('privacy.title')}
            colors={theme.gradients.calm}
            textAlign="center"
            style={theme.text('bodyText1', { fontSize: 25 })}
          />
          {onClose && (
            <View style={styles.close}>
              <OrnelIconButton
                testID="privacy-policy-close"
                accessibilityLabel={t('common.close')}
                buttonSize={40}
                borderRadius={20}
                icon={<MaterialIcons name="close" size={24} color={theme.primaryText} />}
                onPressed={onClose}
              />
            </View>
          )}
        </View>
        <View style={styles.content}>
          <Text style={theme.text('bodyText1', { color: theme.primaryText })}>{privacyPolicyText(t)}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  scroll: { flex: 1 },
  content: { padding: 20 },
  header: {
    minHeight: HEADER_HEIGHT,
    borderWidth: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  close: { position: 'absolute', end: 6, top: 0, bottom: 0, justifyContent: 'center' },
});
