// The privacy policy as one scrolling text under a fixed header; shown in a bottom sheet.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelModel } from '../../ornel/ornel_model';
import { override, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { privacyPolicyText } from './privacy_policy_text';
import { PrivacypolicyModel } from './privacypolicy_model';

const HEADER_OFFSET = 50;

export function PrivacypolicyWidget() {
  useOrnelModel(() => new PrivacypolicyModel());
  const theme = useOrnelTheme();
  return (
    <View style={[styles.sheet, { backgroundColor: theme.primaryBackground }]} testID="privacy-policy-sheet">
      {/* Text, not a control: no Tab stop of its own (a browser would give a bare scroller one). */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} tabIndex={-1}>
        <Text
          style={override(theme.bodyText1, {
            fontFamily: 'Lexend Deca',
            useDownloadableFont: true,
            color: theme.primaryText,
          })}
        >
          {privacyPolicyText}
        </Text>
      </ScrollView>
      <View
        style={[
          styles.header,
          { backgroundColor: theme.secondaryBackground, borderColor: theme.primaryBackground },
        ]}
      >
        <GradientText
          text="PRIVACY POLICY"
          colors={['#4E39F9', '#39D2C0']}
          textAlign="center"
          style={override(theme.bodyText1, {
            fontFamily: 'Lexend Deca',
            useDownloadableFont: true,
            fontSize: 25,
          })}
        />
      </View>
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
  scroll: { flex: 1, marginTop: HEADER_OFFSET },
  content: { padding: 20 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    borderWidth: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingVertical: 8,
  },
});
