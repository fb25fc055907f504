// The current notice's article, shown inside the app; a changed link loads the new address.
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOrnelAppState } from '../../ornel/app_state';
import { queryNoticeBoxRecord } from '../../backend/backend';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { OrnelWebView } from '../../ornel/media/ornel_web_view';
import { useStream } from '../../ornel/use_stream';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { ReadBlogModel } from './read_blog_model';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { useT } from '../../ornel/i18n/i18n';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

/**
 * Takes no address from the route that opens it. It runs the same notice query as the notice page
 * and reads the link from there, so a link edited while the article is open reaches this page too.
 */
export function ReadBlogWidget() {
  useOrnelModel(() => new ReadBlogModel());
  const t = useT();
  useOrnelAppState();
  const theme = useOrnelTheme();
  const notices = useStream(() => queryNoticeBoxRecord(), []);

  useEffect(() => {
    void lockOrientation();
  }, []);

  // Must select the record the same way as the notice page, whose button leads here; a different
  // choice could open another notice's article.
  const notice = notices.data?.[0];
  // Three outcomes: a spinner before the first data, the web view for a notice, and an empty body
  // if there is none. A notice without a link still mounts the web view, with '' as its content.
  // In the page test, changing the link from first-article to second-article creates two browsers
  // in all, one for each address.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="read-blog-page">
      <PageAppBar title={t('app.name')} colors={theme.gradients.appBar} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <Pressable
          accessible={false}
          style={styles.body}
          onPress={dismissKeyboardOnBackground}
          focusable={false}
          tabIndex={-1}
        >
          {!notices.hasData ? (
            <OrnelProgress style={styles.progress} testID="read-blog-loading" />
          ) : notice !== undefined ? (
            // The view keys itself by its settings, so a new link replaces the embedded browser.
            <OrnelWebView
              content={notice.blogLink ?? ''}
              height={500}
              bypass
              horizontalScroll={false}
              verticalScroll
            />
          ) : null}
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * The body centres its children only horizontally. The spinner's automatic top and bottom margins
 * share the free height equally and so centre it vertically, while the web view stays at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, margin: 8, alignItems: 'center' },
  progress: { width: 20, height: 20, marginTop: 'auto', marginBottom: 'auto' },
});
