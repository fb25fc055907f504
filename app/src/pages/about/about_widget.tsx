// Names the app and its maker and links to the maker's video channel.
import { Image } from 'expo-image';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { launchURL } from '../../ornel/ornel_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { AboutModel } from './about_model';
import { useT } from '../../ornel/i18n/i18n';
import { aboutSettings } from '../../config/app_config';

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string; one put
 * together at run time would not be found.
 */
const aboutPicture = require('../../../assets/images/IMG_20220605_154105_171-modified.png');

/**
 * The app bar stays outside the scroll view, so the back button remains in reach while the text
 * moves. It is also outside the safe area view, whose edges leave out the top: only the bottom and
 * sides are inset there.
 */
export function AboutWidget() {
  useOrnelModel(() => new AboutModel());
  const theme = useOrnelTheme();
  // Read once per mount: the empty dependency list keeps the same settings object for every later
  // render, so a change to the settings shows only when the page is mounted again.
  const settings = useMemo(() => aboutSettings(), []);
  const t = useT();

  // Runs once after the first render has been committed, not on each render. The page does not
  // wait for the result, so it can be drawn before the lock has taken effect.
  useEffect(() => {
    void lockOrientation();
  }, []);

  // theme.readable takes the text colour and the background under it, so its second argument has
  // to change together with the page's backgroundColor. The button works the other way round:
  // readableFill is given the accent and the label colour, and onFill must stay the same there and
  // in textStyle.
  return (
    <View style={[styles.page, { backgroundColor: theme.secondaryBackground }]} testID="about-page">
      <PageAppBar
        title={t('about.title')}
        colors={theme.gradients.appBar}
        showBack="always"
        backIcon="chevron-left"
        backTestID="about-back"
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.body}>
          <Image
            source={aboutPicture}
            contentFit="contain"
            style={styles.picture}
            accessibilityLabel={t('about.developerPicture')}
          />
          <Text
            style={[
              theme.text('bodyText2', {
                color: theme.readable(theme.secondaryText, theme.secondaryBackground),
                fontSize: 14,
                fontWeight: '400',
              }),
              styles.centred,
            ]}
          >
            {t('about.developedBy', { name: settings.developerName })}
          </Text>
          <View style={styles.inset}>
            <GradientText
              text={t('app.name')}
              colors={theme.gradients.calm}
              textAlign="center"
              style={theme.text('subtitle1', { color: theme.primaryText })}
            />
          </View>
          <Text
            style={[theme.text('bodyText2', { color: theme.primaryText }), styles.centred, styles.tagline]}
          >
            {t('about.tagline')}
          </Text>
          <OrnelButtonWidget
            text={t('about.subscribe')}
            testID="about-subscribe"
            onPressed={() => launchURL(settings.channelUrl)}
            options={{
              width: 260,
              height: 35,
              color: theme.readableFill(theme.accent, theme.onFill),
              elevation: 0,
              borderRadius: 16,
              borderSide: { color: 'transparent', width: 1 },
              textStyle: theme.text('subtitle2', { color: theme.onFill, fontSize: 10 }),
            }}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The page style is used on both the outer view and the safe area view, since each needs flex to
 * hand the scroll view a bounded height. The body centres its children, which would shrink the
 * gradient title's box to its content; alignSelf in inset stretches it back to full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // The bar grows with a title drawn in large text instead of letting it spill.
  body: { alignItems: 'center' },
  picture: { width: '100%', height: 100, marginVertical: 8 },
  centred: { textAlign: 'center' },
  inset: { alignSelf: 'stretch', paddingHorizontal: 20 },
  tagline: { paddingHorizontal: 20, marginTop: 12, marginBottom: 10 },
});
