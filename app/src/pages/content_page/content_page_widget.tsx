// One post in full: title, the author's other posts, thumbs-up, video, download link and the
// HTML description. Everything on it is live.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NEVER } from 'rxjs';
import type { DocumentReference } from '@tavrune/wire';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelAppState } from '../../ornel/app_state';
import {
  currentUserEmailVerified,
  currentUserEmailVerifiedFresh,
  currentUserReference,
  currentUserUid,
} from '../../auth/auth_util';
import {
  getDocumentEvents,
  isFavouriteStream,
  OfflineError,
  ownThumbStream,
  query,
  queryBlogPostRecord,
  thumbCountStream,
  toggleThumb,
  where,
} from '../../backend/backend';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { thumb } from '../../ornel/custom_functions';
import { verifyEmailDialog } from '../../ornel/overlays/dialogs';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { ToggleIcon } from '../../ornel/controls/ornel_toggle_icon';
import { launchURL } from '../../ornel/ornel_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { OrnelYoutubePlayer, YoutubeFullScreenWrapper } from '../../ornel/media/ornel_youtube_player';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useReplayedStream, useStream } from '../../ornel/use_stream';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { webOrigin } from '../../config/app_config';
import { sharePostLink } from '../../custom_code/actions/share_post';
import { postShareLink } from './share_link';
import { contentPageParams } from '../../components/post_card/content_page_params';
import { ContentPageModel, isGiven } from './content_page_model';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { scaledText, useTextScale } from '../../ornel/theme/text_scale';
import { useReadingPosition } from './reading_position';
import { serializeParam, withoutNulls } from '../../ornel/nav/serialization_util';
import {
  isSavedForOffline,
  keepFavourite,
  keepOpenedPost,
  keptPicture,
  offlineLibraryVersion,
  subscribeOfflineLibrary,
} from '../../backend/offline_library';
import { helpfulLabel } from '../../ornel/a11y_labels';
import { ReadAloudControl } from '../../components/read_aloud/read_aloud_control';
import { TextSizeControl } from '../../components/text_size_control/text_size_control';
import { TranslationLinks } from './translation_links';
import { postLanguage, readerLanguageFirst } from '../../backend/post_language';
import { useAppLanguage } from '../../ornel/app_language';
import { PostBody, PostTitle } from '../../components/post_article/post_article';
import { FeedbackBox } from './feedback_box';
import { useT } from '../../ornel/i18n/i18n';
import { log } from '../../log/log';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

/**
 * Holds the spinner in a padded, centred box so it keeps its own small size wherever it is placed.
 * The page uses it for three separate waits, and the testID tells them apart.
 */
function Progress({ testID = 'progress' }: { testID?: string }) {
  return (
    <View style={styles.progressBox}>
      <OrnelProgress style={styles.progress} testID={testID} />
    </View>
  );
}

export interface ContentPageWidgetProps {
  /** The post to show (route parameter `ref`). */
  postRef: DocumentReference | null;
  /** The post's author (route parameter `userDetails`); absent when the post has none. */
  userDetails: DocumentReference | null;
}

/**
 * The nesting order matters. VerifiedOnly renders its child only once the address counts as
 * verified, so none of ContentPage's streams, offline copies or reading position start before
 * then. The full-screen wrapper sits outside the check and so stays mounted while the spinner
 * gives way to the post.
 */
export function ContentPageWidget(props: ContentPageWidgetProps) {
  // No orientation lock here: the video view sets the orientations it allows.
  return (
    <YoutubeFullScreenWrapper>
      <VerifiedOnly>
        <ContentPage {...props} />
      </VerifiedOnly>
    </YoutubeFullScreenWrapper>
  );
}

/**
 * A post opens only for a verified address, as from a card: reached by its address (a shared
 * link, the way back after sign-up), an unverified reader is asked to verify over the feed. A flag
 * that says no is checked with the service first, since the address may have been verified since.
 */
function VerifiedOnly({ children }: { children: ReactNode }) {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  // The function itself is passed, not its result, so React calls it once on mount. Later changes
  // reach this state only through setVerified below.
  const [verified, setVerified] = useState(currentUserEmailVerified);
  useEffect(() => {
    // Also ends the effect's second run, which setVerified(true) causes because verified is a
    // dependency.
    if (verified) return;
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the reader has left cannot navigate or open a dialog over another page.
    let live = true;
    void currentUserEmailVerifiedFresh().then((fresh) => {
      if (!live) return;
      if (fresh) {
        setVerified(true);
        return;
      }
      // Navigation comes first so that the dialog is asked for after the move to the feed. The
      // state stays false on this path, so the post is not rendered in the meantime.
      router.goNamed('blogPost');
      void verifyEmailDialog();
    });
    return () => {
      live = false;
    };
  }, [verified, router]);
  if (verified) return children;
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: theme.primaryBackground }]}>
      <Progress testID="content-progress" />
    </View>
  );
}

/** The player, as wide as the space it is given but never wider than the screen. */
function VideoView({ url, onUnavailable }: { url: string; onUnavailable: (unavailable: boolean) => void }) {
  const window = useWindowDimensions();
  // Null means "not measured yet". The player is mounted only after the first layout, so it never
  // starts at a guessed width. A measured 411.4 on a window 400 wide is rounded to 411 and then
  // capped to 400.
  const [width, setWidth] = useState<number | null>(null);
  // Rounding keeps tiny layout differences from resizing the player: 359.6 and 360.2 both give
  // 360, and setting the same number again changes nothing.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  return (
    <View style={styles.video} onLayout={onLayout} testID="content-video">
      {width !== null && (
        <OrnelYoutubePlayer url={url} width={Math.min(width, window.width)} onUnavailable={onUnavailable} />
      )}
    </View>
  );
}

/**
 * The post, the related posts, the reader, the thumb and its count each arrive on their own
 * stream, so each part of the page appears when its data does. The post decides the whole body:
 * spinner, "gone" notice or article. Inside the article the related row and the like row have
 * spinners of their own, so a slow count does not hold back the text.
 */
function ContentPage({ postRef, userDetails }: ContentPageWidgetProps) {
  const model = useOrnelModel(() => new ContentPageModel());
  const t = useT();
  const [videoUnavailable, setVideoUnavailable] = useState(false);
  useOrnelAppState();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const userRef = currentUserReference();
  const textScale = useTextScale();

  // Events rather than a stream that ends: an unpublished post must say so while it is open.
  const post = useStream(
    () => (postRef ? getDocumentEvents(BlogPostRecord, postRef) : NEVER),
    [postRef?.path],
  );
  // Like the other streams here, this one is keyed by path rather than by the reference object, so
  // a new object for the same document is not taken for a different one. The author's path is
  // undefined when there is no author, which is a key of its own.
  const related = useStream(
    () =>
      queryBlogPostRecord({
        // An absent author applies no filter: every post is listed.
        queryBuilder: (q) => (userDetails ? query(q, where('postBlogUser', '==', userDetails)) : q),
      }),
    [userDetails?.path],
  );
  // The record's content is not read on this page; only its arrival counts, as one of the three
  // conditions for showing the like row. Without a signed-in reader the stream is NEVER, which
  // emits nothing, so that row stays on its spinner.
  const user = useStream(() => (userRef ? UsersRecord.getDocument(userRef) : NEVER), [userRef?.path]);
  const readerLanguage = useAppLanguage();

  // Shared by the related buttons and the translation links. The verified flag is read at the
  // moment of the press, not taken from the check that let the reader onto this page, and an
  // unverified reader gets the dialog instead of the next post.
  const openRelatedPost = async (target: BlogPostRecord) => {
    if (currentUserEmailVerified()) {
      router.pushNamed('contentPage', { queryParameters: contentPageParams(target) });
    } else {
      await verifyEmailDialog();
    }
    model.setState();
  };

  const uid = currentUserUid();
  // Two kinds of "nothing" must be kept apart here: hasData false means the answer is not known
  // yet, while hasData true with null data means this reader has given no thumb. The icon is on
  // exactly when the data is not null.
  const ownThumb = useStream(
    () => (postRef && uid ? ownThumbStream(postRef, uid) : NEVER),
    [postRef?.path, uid],
  );
  // The total comes from its own stream and is not worked out from the reader's thumb, so the icon
  // and the number can change at slightly different moments after a tap.
  const thumbCount = useStream(() => (postRef ? thumbCountStream(postRef) : NEVER), [postRef?.path]);

  // A tap while the last toggle is still on its way would repeat it from the same stale state,
  // which the store refuses: it counts as part of the tap before.
  const thumbInFlight = useRef(false);
  // Nothing is changed locally on a tap. The write goes to the store, and the icon and count
  // follow when their streams deliver.
  const toggleThumbsUp = async (shown: BlogPostRecord) => {
    // Without hasData, an unknown state would be sent as "no thumb". The in-flight mark is a ref
    // because it changes at once: a second tap before the next render would still read the old
    // value of a state variable.
    if (!uid || !ownThumb.hasData || thumbInFlight.current) return;
    thumbInFlight.current = true;
    try {
      // The thumb as last delivered goes along, with undefined turned into null, so the call is
      // told which state the tap started from.
      await toggleThumb(shown.reference, uid, ownThumb.data ?? null);
    } catch (error) {
      // The icon keeps showing the stored state; the stream is the only source of change.
      if (error instanceof OfflineError) showSnackBar(error.message);
      else log.warn('Thumbs-up update failed:', error);
    } finally {
      // Released in finally so that a failed write frees the button too. Otherwise one error would
      // block every later tap until the page is opened again.
      thumbInFlight.current = false;
    }
  };

  const openVideoLink = async (link: string) => {
    await launchURL(link);
    model.setState();
  };

  // Undefined in two cases: before the first delivery, and when a delivery carries no record. The
  // code for "gone" further down tells them apart.
  const shown = post.data?.record;
  // The returned version is not used; the call is here for the re-render it causes when the
  // library changes. isSavedForOffline below is a plain read during render, so without this
  // subscription the "saved" line could stay out of date.
  useSyncExternalStore(subscribeOfflineLibrary, offlineLibraryVersion, offlineLibraryVersion);
  // Read out only to serve as a dependency of the effect below, so that an edited text is kept
  // again.
  const keptBody = shown?.blogDescriptionHTML;
  const favouriteMark = useReplayedStream(
    () => (postRef && uid ? isFavouriteStream(uid, postRef.id) : NEVER),
    [uid, postRef?.id],
  );
  // Compared strictly with true, so a mark that has not arrived yet counts as not a favourite, and
  // so does a post that is not there.
  const favourite = shown !== undefined && favouriteMark.data === true;
  // Runs when the post first arrives, since its path then changes from undefined to a value. If
  // the favourite mark comes later, the effect runs a second time: the first run keeps the post as
  // opened, the second keeps it as opened and as a favourite.
  useEffect(() => {
    if (!shown) return;
    keepOpenedPost(shown);
    if (favourite) keepFavourite(shown, true);
    // Kept again only when the body or the mark changes, not on every delivery.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown?.reference.path, keptBody, favourite]);
  // Worked out afresh on every render rather than stored, so it follows both the post shown and
  // the library version subscribed to above.
  const saved = shown !== undefined && isSavedForOffline(shown.reference.path);
  // The path stays undefined until there is a post to show, so no position is tied to a page that
  // is only a spinner or a notice. The last argument repeats the route's own parameter names, ref
  // and userDetails, and leaves out an absent author instead of passing null.
  const reading = useReadingPosition(
    shown ? postRef?.path : undefined,
    shown?.blogTitle ?? undefined,
    withoutNulls({ ref: serializeParam(postRef), userDetails: serializeParam(userDetails) }),
  );
  // Only a post seen and then removed is "no longer available"; one never read keeps the spinner.
  const [seen, setSeen] = useState(false);
  // State is set during render, which React allows for a component's own state and answers by
  // rendering again at once. The !seen test is essential: without it each render would ask for
  // another. Once true it stays true while the page is mounted.
  if (shown && !seen) setSeen(true);
  // If the first delivery has no record, seen is false and the spinner stays. If a record arrives
  // and a later delivery has none, all three conditions hold and the notice appears. Should the
  // record come back, shown is defined again and the article returns.
  const gone = seen && post.hasData && shown === undefined;

  // The title falls back to the app's name when the post has none. sharePostLink may hand back a
  // text for the reader, and the snack bar appears only when there is one.
  const share = async (target: BlogPostRecord) => {
    const said = await sharePostLink(
      target.blogTitle ?? t('app.name'),
      postShareLink(webOrigin(), target.reference),
    );
    if (said) showSnackBar(said);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="content-page">
      <PageAppBar
        title={t('app.name')}
        colors={theme.gradients.appBar}
        backTestID="content-back"
        trailing={
          shown && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('content.share')}
              testID="content-share"
              hitSlop={8}
              onPress={() => void share(shown)}
              style={styles.share}
            >
              <MaterialIcons name="share" size={22} color={theme.primaryText} />
            </Pressable>
          )
        }
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {gone ? (
          <View style={styles.centre}>
            <Text
              testID="content-gone"
              role="alert"
              style={theme.text('bodyText1', { color: theme.primaryText, fontSize: 16 })}
            >
              {t('content.gone')}
            </Text>
          </View>
        ) : !shown ? (
          <View style={styles.centre}>
            <Progress testID="content-progress" />
          </View>
        ) : (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
            testID="content-scroll"
            ref={reading.scroll}
            onScroll={reading.onScroll}
            // Every scroll counts: the last one before leaving is the place to keep, and the handler
            // only notes it.
            scrollEventThrottle={16}
            onLayout={reading.onLayout}
            onContentSizeChange={reading.onContentSizeChange}
          >
            <Pressable
              onPress={dismissKeyboardOnBackground}
              accessible={false}
              style={styles.tapArea}
              focusable={false}
              tabIndex={-1}
            >
              <PostTitle post={shown} testID="content-title" />
              <TranslationLinks post={shown} onOpen={(t) => void openRelatedPost(t)} />
              <TextSizeControl testID="content-text-size" />
              <ReadAloudControl title={shown.blogTitle ?? ''} html={shown.blogDescriptionHTML ?? ''} />
              {saved && (
                <View style={styles.saved} testID="saved-for-offline">
                  <MaterialIcons
                    name="offline-pin"
                    size={18}
                    color={theme.readable(theme.savedIcon, theme.primaryBackground)}
                  />
                  <Text
                    style={scaledText(
                      theme.text('bodyText2', { color: theme.primaryText, fontSize: 13 }),
                      textScale,
                    )}
                  >
                    {t('content.savedOffline')}
                  </Text>
                </View>
              )}

              {!related.hasData ? (
                <Progress testID="related-progress" />
              ) : (
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  style={styles.relatedRow}
                  testID="related-posts-row"
                >
                  {readerLanguageFirst(related.data ?? [], readerLanguage, postLanguage).map((p, i) => (
                    <View key={`${p.ornelRef?.path ?? i}`} style={styles.relatedButton}>
                      <OrnelButtonWidget
                        testID={`related-post-${p.ornelRef?.id ?? i}`}
                        text={p.blogTitle ?? ''}
                        onPressed={() => openRelatedPost(p)}
                        options={{
                          textStyle: theme.text('subtitle2', {
                            color: theme.readable(theme.grayIcon, theme.secondaryBackground),
                            fontSize: 12,
                          }),
                          elevation: 0,
                          padding: { left: 8, right: 8 },
                          color: theme.secondaryBackground,
                          borderRadius: 18,
                          borderSide: { color: 'transparent', width: 1 },
                        }}
                      />
                    </View>
                  ))}
                </ScrollView>
              )}

              {!user.hasData || !ownThumb.hasData || !thumbCount.hasData ? (
                <Progress testID="like-progress" />
              ) : (
                <View style={styles.likeRow} testID="like-row">
                  <ToggleIcon
                    testID="thumbs-up"
                    accessibilityLabel={ownThumb.data ? t('content.thumbsUpTakeBack') : t('content.thumbsUp')}
                    value={ownThumb.data != null}
                    onPressed={() => toggleThumbsUp(shown)}
                    onIcon={<MaterialIcons name="thumb-up" size={20} color={theme.accent} />}
                    offIcon={<MaterialIcons name="thumb-up" size={20} color={theme.iconOff} />}
                  />
                  <Text
                    testID="thumbs-up-count"
                    accessibilityLabel={helpfulLabel(thumb({ count: thumbCount.data }))}
                    // Said again when it changes, so a reader hears what the tap did.
                    accessibilityLiveRegion="polite"
                    style={[
                      theme.text('bodyText2', { color: theme.countText, fontSize: 14, fontWeight: '400' }),
                      styles.count,
                    ]}
                  >
                    {String(thumb({ count: thumbCount.data }))}
                  </Text>
                </View>
              )}

              {isGiven(shown.videoLink) && (
                <VideoView url={shown.videoLink} onUnavailable={setVideoUnavailable} />
              )}
              {/* Waiting is no advice for a player that cannot come up. */}
              {isGiven(shown.videoLink) && !videoUnavailable && (
                <View style={styles.note}>
                  <GradientText
                    testID="video-note"
                    text={t('content.videoNote')}
                    colors={theme.gradients.warm}
                    heading={false}
                    textAlign="center"
                    style={theme.text('bodyText2', { face: 'accent', color: theme.primaryText })}
                  />
                </View>
              )}

              {isGiven(shown.lunchVideoLink) && (
                <View style={styles.download}>
                  <OrnelButtonWidget
                    testID="download-video"
                    text={t('content.download')}
                    onPressed={() => openVideoLink(shown.lunchVideoLink ?? '')}
                    options={{
                      textStyle: theme.text('subtitle2', { color: theme.onFill, fontSize: 12 }),
                      height: 40,
                      width: 320,
                      padding: { top: 0, right: 0, bottom: 0, left: 0 },
                      color: theme.brand,
                      borderRadius: 8,
                      borderSide: { color: 'transparent', width: 1 },
                    }}
                  />
                </View>
              )}

              <PostBody post={shown} testID="content-description" pictureFor={keptPicture} />
              <FeedbackBox post={shown.reference} />
            </Pressable>
          </ScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * body and tapArea both grow, so the pressable area fills the screen under a short post and a tap
 * below the text still dismisses the keyboard. page serves both the outer view and the safe area,
 * and both need flex for the scroll view to get the remaining height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // The bar grows with a title drawn in large text instead of letting it spill.
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressBox: { alignItems: 'center', padding: 4 },
  progress: { width: 20, height: 20 },
  body: { paddingHorizontal: 4, flexGrow: 1 },
  tapArea: { flexGrow: 1 },
  // A horizontal list takes only its own height in the column.
  relatedRow: { flexGrow: 0, flexShrink: 0 },
  relatedButton: { marginStart: 5, marginEnd: 5, marginTop: 2, marginBottom: 2 },
  likeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginEnd: 16,
    marginBottom: 1,
  },
  count: { marginStart: 4 },
  video: { marginStart: 4, marginTop: 4, marginEnd: 4 },
  note: { marginStart: 8, marginEnd: 8, marginTop: 4, marginBottom: 4 },
  download: { marginStart: 4, marginTop: 4, marginEnd: 4, marginBottom: 8, alignItems: 'center' },
  saved: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginBottom: 4 },
  share: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
