// The current announcement: heading, title, text, an optional picture that opens full screen and
// optional buttons to an outside address and to the notice's article.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOrnelAppState } from '../../ornel/app_state';
import { queryNoticeBoxRecord } from '../../backend/backend';
import type { NoticeBoxRecord } from '../../backend/schema/notice_box_record';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { OrnelExpandedImageModal } from '../../ornel/media/ornel_expanded_image_view';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { launchURL } from '../../ornel/ornel_util';
import { OrnelButtonWidget, type OrnelButtonOptions } from '../../ornel/controls/ornel_widgets';
import { useStream } from '../../ornel/use_stream';
import { NoticeBoxModel } from './notice_box_model';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { VerifyEmailButton } from '../../components/verify_email_button/verify_email_button_widget';
import { useT } from '../../ornel/i18n/i18n';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

/**
 * Draws a notice that has already arrived; loading and absence are dealt with by the page.
 * Heading, title and text are laid out in any case, while the picture and the two buttons depend
 * on their fields being filled.
 */
function NoticeBlock({ notice }: { notice: NoticeBoxRecord }) {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  // Whether the picture is open full screen. It belongs to this block, is set by tapping the
  // picture and is cleared by the modal's onClose.
  const [expanded, setExpanded] = useState(false);
  // A missing field and an empty one are folded into '', so a single comparison below covers both:
  // a null noticeLink becomes '' and yields no button.
  const image = notice.image ?? '';
  const noticeLink = notice.noticeLink ?? '';
  const blogLink = notice.blogLink ?? '';
  // Shared by both buttons, so a change here alters the two together.
  const buttonOptions: OrnelButtonOptions = {
    width: 120,
    height: 30,
    color: theme.noticeButton,
    borderRadius: 30,
    elevation: 2,
    borderSide: { color: 'transparent', width: 1 },
    textStyle: theme.text('subtitle2', {
      face: 'accent',
      color: theme.onFill,
      fontSize: 12,
      fontWeight: '400',
    }),
  };
  // The conditions compare with '' to get a boolean, which React draws as nothing. Writing image
  // && … would place the empty string itself in the View, and React Native accepts text only
  // inside Text. The two buttons differ in how they use their links: noticeLink is handed straight
  // to launchURL, while blogLink merely decides whether the button appears. The readBlog route
  // gets no address and looks the link up again, so both pages must go on picking the same record.
  // The thumbnail's own label is empty because the Pressable around it already names the action.
  return (
    <View style={styles.block} testID="notice-block">
      <GradientText
        text={t('notice.title')}
        testID="notice-heading"
        colors={theme.gradients.notice}
        textAlign="center"
        style={theme.text('bodyText1', { fontSize: 18 })}
      />
      <Text
        testID="notice-title"
        style={[
          theme.text('subtitle1', {
            face: 'accent',
            color: theme.readable(theme.secondaryColor, theme.primaryBackground),
            fontSize: 14,
            fontWeight: '500',
          }),
          styles.centred,
        ]}
      >
        {notice.title ?? ''}
      </Text>
      <Text
        testID="notice-content"
        style={[
          theme.text('bodyText2', {
            face: 'accent',
            color: theme.primaryText,
            fontSize: 14,
            fontWeight: '400',
          }),
          styles.centred,
        ]}
      >
        {notice.content ?? ''}
      </Text>
      {image !== '' && (
        <>
          <Pressable
            // Browsers know no image-button role; a button named for what it does reads the same.
            accessibilityRole="button"
            accessibilityLabel={t('notice.openPicture')}
            testID="notice-image"
            onPress={() => setExpanded(true)}
            style={styles.imageBox}
          >
            <Image source={{ uri: image }} contentFit="cover" style={styles.image} accessibilityLabel="" />
          </Pressable>
          <OrnelExpandedImageModal
            visible={expanded}
            image={image}
            allowRotation={false}
            useHeroAnimation
            tag={image}
            accessibilityLabel={t('notice.picture')}
            onClose={() => setExpanded(false)}
          />
        </>
      )}
      {noticeLink !== '' && (
        <View style={styles.buttonLine}>
          <OrnelButtonWidget
            text={notice.buttonText ?? ''}
            testID="notice-link"
            onPressed={() => launchURL(noticeLink)}
            options={buttonOptions}
          />
        </View>
      )}
      {blogLink !== '' && (
        <View style={styles.buttonLine}>
          <OrnelButtonWidget
            text={notice.blogButtonText ?? ''}
            testID="notice-article"
            onPressed={() => router.pushNamed('readBlog')}
            options={buttonOptions}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Follows the notices live, so an edited announcement replaces the one on screen without reopening
 * the page.
 */
export function NoticeBoxWidget() {
  useOrnelModel(() => new NoticeBoxModel());
  const t = useT();
  useOrnelAppState();
  const theme = useOrnelTheme();
  // The query depends on nothing from the component, hence the empty dependency list.
  const notices = useStream(() => queryNoticeBoxRecord(), []);

  // Runs once per mount. The promise is dropped, so the page is drawn without waiting for the
  // orientation lock.
  useEffect(() => {
    void lockOrientation();
  }, []);

  // The first record counts as the current notice and further ones are ignored. The result is
  // undefined both before the first data and for an empty list, so it cannot tell the two apart by
  // itself.
  const notice = notices.data?.[0];
  // hasData is checked before the notice, so waiting shows a spinner and a finished but empty
  // query shows nothing. VerifyEmailButton stands outside that choice and is rendered in all three
  // cases.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="notice-box-page">
      <PageAppBar title={t('app.name')} colors={theme.gradients.appBar} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column}>
          <VerifyEmailButton />
          {!notices.hasData ? (
            <OrnelProgress style={styles.progress} testID="notice-loading" />
          ) : notice !== undefined ? (
            <NoticeBlock notice={notice} />
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The picture has a fixed height of 200 because a remote image brings no size of its own to the
 * layout. Its 100% width is measured against imageBox, which has to stretch itself since the block
 * centres its children; otherwise the box would shrink to its content. The spinner centres itself
 * for the opposite reason: its column stretches children.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'stretch' },
  progress: { width: 20, height: 20, alignSelf: 'center' },
  block: { paddingHorizontal: 6, paddingVertical: 12, alignItems: 'center' },
  centred: { textAlign: 'center' },
  imageBox: { alignSelf: 'stretch' },
  image: { width: '100%', height: 200, borderRadius: 8 },
  buttonLine: { marginTop: 8, alignItems: 'center' },
});
