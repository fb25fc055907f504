// The home feed: greeting, welcome text, verification prompt, the live list of posts with likes,
// the search bar over it, the notice marker and the side menu.
import { type ComponentRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NEVER, tap } from 'rxjs';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelAppState } from '../../ornel/app_state';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget';
import { currentUserDisplayName, currentUserEmailVerified, currentUserUid } from '../../auth/auth_util';
import {
  favouritesStream,
  orderBy,
  query,
  queryBlogPostRecord,
  queryNoticeBoxRecord,
  queryWelcomeTextRecord,
  searchSynonymLines,
} from '../../backend/backend';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { contentPageParams } from '../../components/post_card/content_page_params';
import { postLanguage, readerLanguageFirst } from '../../backend/post_language';
import { useAppLanguage } from '../../ornel/app_language';
import { VerifyEmailButton } from '../../components/verify_email_button/verify_email_button_widget';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { verifyEmailDialog } from '../../ornel/overlays/dialogs';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { OrnelIconButton } from '../../ornel/controls/ornel_icon_button';
import { useOrnelModel } from '../../ornel/ornel_model';
import { override, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { maybeHandleOverflow } from '../../ornel/ornel_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useStream } from '../../ornel/use_stream';
import { ArticleResults } from './article_results';
import { BlogPostModel } from './blog_post_model';
import { FeedMarks } from './feed_marks';
import { PostCard, PROGRESS_COLOR } from '../../components/post_card/post_card';
import { BAR_SIDE, SearchBar } from './search_bar';
import { ContinueReadingRow } from '../../components/continue_reading/continue_reading_row';
import { SideMenu } from './side_menu';

/**
 * Passed to both post queries in BlogPostWidget, so the search and the visible list start from the
 * same order. With the test's two posts, the one dated 1 February comes before the one dated 1
 * January. Language sorting is applied to the visible list afterwards.
 */
const newestFirst = {
  queryBuilder: (q: Parameters<typeof query>[0]) => query(q, orderBy('blogpostTime', 'desc')),
};
/**
 * Space kept free above the list. The search bar and the marker sit in an absolutely placed layer
 * that takes no room in the layout, so without this margin they would cover the top of the list.
 */
const LIST_TOP = 65;
/**
 * Used both in the marker's style and in the markerReach sum. The two have to agree, or the search
 * bar's clear button would be inset by the wrong amount.
 */
const MARKER_RIGHT = 8;
const MARKER_GAP = 4;

/**
 * Shared by the page's first load, the notice marker and the list footer, all under one test ID.
 * The tests treat the feed as settled once no element with that ID is left, so a spinner that
 * stays up would keep them waiting.
 */
function Progress() {
  return (
    <ActivityIndicator
      accessibilityLabel="Loading"
      size={20}
      color={PROGRESS_COLOR}
      style={styles.progress}
      testID="progress"
    />
  );
}

function Greeting() {
  const theme = useOrnelTheme();
  // Three cases follow from this stream: nothing delivered yet draws the placeholder, a first
  // record with a text draws it, and an empty result or a record without welCome draws nothing.
  // welcomeText is undefined in both the first and the last case, which is why hasData is tested
  // before it.
  const welcome = useStream(() => queryWelcomeTextRecord(), []);
  const welcomeText = welcome.data?.[0]?.welCome;
  // Shared by the placeholder and the real text. The placeholder holds the right height only while
  // both use the same font settings.
  const welcomeStyle = override(theme.bodyText2, {
    fontFamily: 'Lexend Deca',
    useDownloadableFont: true,
    color: theme.primaryText,
    fontWeight: '500',
  });
  return (
    <View style={styles.greeting}>
      <View style={styles.greetingRow}>
        <Text
          style={override(theme.title1, {
            fontFamily: 'Lexend Deca',
            useDownloadableFont: true,
            color: theme.primaryText,
            fontWeight: '700',
          })}
        >
          Welcome
        </Text>
        <AuthUserStreamWidget
          builder={() => {
            // Read inside the builder, so the name is taken afresh each time AuthUserStreamWidget
            // calls it. An empty name yields null instead of an empty Text, which would still add
            // its left margin to the row.
            const name = currentUserDisplayName();
            return name === '' ? null : (
              <Text
                testID="greeting-name"
                style={[
                  override(theme.title1, {
                    fontFamily: 'Lexend Deca',
                    useDownloadableFont: true,
                    color: theme.readable('#4E39F9', theme.primaryBackground),
                    fontSize: 20,
                    fontWeight: '500',
                  }),
                  styles.name,
                ]}
              >
                {maybeHandleOverflow(name, 12)}
              </Text>
            );
          }}
        />
      </View>
      {!welcome.hasData ? (
        // Two empty lines of the welcome text's own style hold its place, so the cards below do
        // not move down when it arrives.
        <View testID="welcome-progress">
          <Text style={welcomeStyle} aria-hidden>
            {' \n '}
          </Text>
          <View style={styles.linearTrack}>
            <View style={styles.linearBar} />
          </View>
        </View>
      ) : welcomeText !== undefined ? (
        <Text testID="welcome-text" style={welcomeStyle}>
          {welcomeText}
        </Text>
      ) : null}
      <ContinueReadingRow />
    </View>
  );
}

/**
 * The notice marker. It reports the width it takes at the top right, so that the search bar can
 * keep its clear button out from under it.
 */
function NoticeMarker({ onWidth }: { onWidth: (width: number) => void }) {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const notice = useStream(() => queryNoticeBoxRecord(), []);
  const current = notice.data?.[0];
  // The title decides whether the marker appears, while the button's label comes from
  // redNoticeTitle. Only the first record counts: no record, a missing title and an empty title
  // all hide the marker.
  const shown = notice.hasData && current !== undefined && (current.title ?? '') !== '';
  // A view that is removed sends no last layout event, so the hidden state has to report 0 itself.
  // Otherwise the search bar would keep the inset of a marker that is no longer there.
  useEffect(() => {
    if (!shown) onWidth(0);
  }, [shown, onWidth]);
  if (!notice.hasData) {
    return (
      <View style={styles.noticeLoading}>
        <Progress />
      </View>
    );
  }
  // The check for an undefined record is part of shown, so TypeScript knows past this return that
  // current is set. Splitting the condition up would lose that.
  if (!shown) return null;
  return (
    // Its own key: a view that gains onLayout after mounting is never measured on the web.
    <View key="marker" style={styles.notice} onLayout={(e) => onWidth(e.nativeEvent.layout.width)}>
      <OrnelButtonWidget
        text={current.redNoticeTitle ?? ''}
        testID="notice-marker"
        onPressed={() => router.pushNamed('noticeBox')}
        options={{
          height: 35,
          color: theme.readableFill('#DF3F3F', '#FFFFFF'),
          borderRadius: 18,
          padding: { top: 0, right: 0, bottom: 0, left: 0 },
          borderSide: { color: 'transparent', width: 1 },
          textStyle: { color: '#FFFFFF', fontSize: 2 },
        }}
      />
    </View>
  );
}

export function BlogPostWidget() {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const appState = useOrnelAppState();
  // The model is a plain mutable object whose search results, counts and article matches are read
  // during render. React does not notice changes to its fields, so a redraw has to come from the
  // app state's listeners or from rebuild.
  const model = useOrnelModel(() => new BlogPostModel());
  const [menuOpen, setMenuOpen] = useState(false);
  // The count itself is not read; raising it only forces a redraw. The empty dependency list keeps
  // rebuild the same function for the life of the page, so the effects and callbacks that list it
  // do not run or change because of it.
  const [, setRebuilds] = useState(0);
  const rebuild = useCallback(() => setRebuilds((n) => n + 1), []);

  // The page-level query feeds the search; the visible list follows a query of its own.
  const [marks] = useState(() => new FeedMarks());
  // This query decides when the page leaves its loading view, and its posts go to the model. Both
  // post streams report to the same marks object, which the state initialiser creates once. Its
  // dataArrived and cardsLaidOut are handed over as bare functions, so neither may depend on being
  // called as a method of marks.
  const allPosts = useStream(() => queryBlogPostRecord(newestFirst).pipe(tap(marks.dataArrived)), []);
  const listPosts = useStream(() => queryBlogPostRecord(newestFirst).pipe(tap(marks.dataArrived)), []);
  const readerLanguage = useAppLanguage();
  // Recomputed only when the posts or the reader's language change, so other redraws hand FlatList
  // the same array. A language change reorders the posts already here without a new query. Before
  // the first delivery the list is empty and the footer shows the spinner.
  const feedPosts = useMemo(
    () => readerLanguageFirst(listPosts.data ?? [], readerLanguage, postLanguage),
    [listPosts.data, readerLanguage],
  );
  // Followed here so that every heart on the cards and search results reads it at once.
  const uid = currentUserUid();
  // The result is not used here; the call exists to keep the subscription open. Without a user,
  // NEVER stands in, which neither emits nor completes, and a changed uid replaces the
  // subscription.
  useStream(() => (uid ? favouritesStream(uid) : NEVER), [uid]);
  // Runs during render and before searchResults is read below, so that read comes after the model
  // has the current posts. It is repeated on every render that has data, often with the same
  // array, so it must stay cheap and harmless to repeat.
  if (allPosts.data) model.postsDelivered(allPosts.data);
  const synonymLines = useStream(() => searchSynonymLines(), []);
  // The check is against undefined, not emptiness: an empty list of synonyms is still an answer
  // and is passed on, while a stream that has not delivered yet is skipped.
  useEffect(() => {
    if (synonymLines.data !== undefined) model.synonymsDelivered(synonymLines.data);
  }, [model, synonymLines.data]);

  useEffect(() => {
    void lockOrientation();
  }, []);

  // Connects the model to the page. A title search switches the shared flag, which swaps the
  // list's data; an article search only needs a redraw, as its results are read from the model.
  // The flag lives in the app state and outlives this page, so the tests set it back to true after
  // each case.
  useEffect(() => {
    model.onSearched = () => {
      appState.showFullList = false;
      appState.notifyListeners();
    };
    model.onArticlesSearched = rebuild;
  }, [model, appState, rebuild]);

  // Verification is checked at the moment of the tap, so a reader who verifies while the feed is
  // open gets through on the next tap. An unverified reader gets the dialog and no navigation.
  const openPost = useCallback(
    async (post: BlogPostRecord) => {
      if (currentUserEmailVerified()) {
        // For the test's posts, the one written by users/someone-else opens with ref "newer" and
        // userDetails "someone-else", while the one without an author carries ref "older" alone.
        router.pushNamed('contentPage', { queryParameters: contentPageParams(post) });
      } else {
        await verifyEmailDialog();
      }
      // Reached on both paths: straight after the navigation call, or once the dialog's promise
      // has resolved.
      rebuild();
    },
    [router, rebuild],
  );
  const onOpen = useCallback((post: BlogPostRecord) => void openPost(post), [openPost]);

  // Only the first row reports its layout, whichever post is first in the current data. The
  // function changes only with onOpen or marks, so an ordinary redraw of the page does not give
  // FlatList a new renderer.
  const renderPost: ListRenderItem<BlogPostRecord> = useCallback(
    ({ item, index }) => (
      <PostCard post={item} onOpen={onOpen} onLayout={index === 0 ? marks.cardsLaidOut : undefined} />
    ),
    [onOpen, marks],
  );

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Last width reported by NoticeMarker, 0 while it is hidden. On a page 400 wide the marker is
  // capped at 30 %, so at most 120, and the reach is then 120 + 8 + 4 less BAR_SIDE. The lower
  // limit of 0 keeps a very narrow marker from giving a negative inset.
  const [markerWidth, setMarkerWidth] = useState(0);
  // How far the marker reaches in from the bar's end, plus a gap: the clear button stays left of it.
  const markerReach = markerWidth > 0 ? Math.max(0, markerWidth + MARKER_RIGHT - BAR_SIDE + MARKER_GAP) : 0;
  const listRef = useRef<FlatList<BlogPostRecord>>(null);
  // A closed menu hands the focus back to the button that opened it.
  const menuButton = useRef<ComponentRef<typeof Pressable>>(null);
  // Tells a menu that has just closed from one that was not opened yet. On mount menuOpen is false
  // and so is this, so focus stays where it is; opening sets it, and closing clears it and moves
  // the focus once. A ref is enough, since nothing drawn depends on it.
  const menuWasOpen = useRef(false);
  useEffect(() => {
    if (menuOpen) menuWasOpen.current = true;
    else if (menuWasOpen.current && menuButton.current) {
      menuWasOpen.current = false;
      AccessibilityInfo.sendAccessibilityEvent(menuButton.current, 'focus');
    }
  }, [menuOpen]);

  // Has to stay below all the hooks, because React needs the same hooks to run in the same order
  // on every render, loading or not. Only the page-level query is awaited here; a visible list
  // that is still loading is covered by the spinner in the footer.
  if (!allPosts.hasData) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.primaryBackground }]} testID="feed-loading">
        <Progress />
      </View>
    );
  }

  const showFullList = appState.showFullList;
  // During a search the rows are title matches only, and the footer adds the matches inside
  // articles. For "inhalr" in the tests this array is empty and the one hit appears below under
  // "In articles".
  const data = showFullList ? feedPosts : model.searchResults;

  return (
    <SideMenu open={menuOpen} onClose={closeMenu} onModeChanged={rebuild}>
      <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="blog-post-page">
        <SafeAreaView edges={['top']} style={{ backgroundColor: theme.secondaryBackground }}>
          <View style={[styles.appBar, { backgroundColor: theme.secondaryBackground }]}>
            <Pressable
              ref={menuButton}
              testID="menu-button"
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              onPress={() => setMenuOpen(true)}
              style={styles.menuButton}
            >
              <MaterialIcons name="menu" size={24} color={theme.primaryText} />
            </Pressable>
            <View style={styles.title}>
              <GradientText
                text="Tavrune"
                colors={['#4E39F9', '#F98939']}
                style={override(theme.bodyText1, {
                  fontFamily: 'Lexend Deca',
                  useDownloadableFont: true,
                  fontSize: 28,
                  fontWeight: '600',
                })}
              />
            </View>
            <OrnelIconButton
              testID="favourites-button"
              accessibilityLabel="Favourites"
              buttonSize={46}
              borderRadius={30}
              borderColor="transparent"
              icon={<MaterialIcons name="favorite" size={24} color="#F031EE" />}
              onPressed={() => router.pushNamed('favoriteContentPage')}
            />
          </View>
        </SafeAreaView>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
          <Pressable
            style={styles.page}
            onPress={dismissKeyboardOnBackground}
            accessible={false}
            // Only the controls on it take a Tab stop, not the background itself.
            focusable={false}
            tabIndex={-1}
          >
            {/* The bar and the marker come first, so that the keyboard reaches them in the order the
                screen shows them; they are drawn over the list all the same. */}
            <View style={styles.overList} pointerEvents="box-none">
              <SearchBar
                model={model}
                endInset={markerReach}
                onCleared={() => {
                  // The reverse of onSearched: the full feed comes back. The flag is set before
                  // the listeners are told, so that whoever redraws in response reads the new
                  // value.
                  appState.showFullList = true;
                  appState.notifyListeners();
                }}
              />
              <NoticeMarker onWidth={setMarkerWidth} />
            </View>
            <FlatList
              ref={listRef}
              testID="post-list"
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={data}
              keyExtractor={(post) => post.reference.path}
              renderItem={renderPost}
              extraData={showFullList}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={12}
              windowSize={7}
              ListHeaderComponent={
                <>
                  <VerifyEmailButton style={styles.verify} />
                  <Greeting />
                </>
              }
              ListFooterComponent={
                showFullList ? (
                  !listPosts.hasData ? (
                    <Progress />
                  ) : undefined
                ) : (
                  <ArticleResults
                    counts={model.searchCounts}
                    results={model.articleResults}
                    onOpen={onOpen}
                  />
                )
              }
            />
          </Pressable>
        </SafeAreaView>
      </View>
    </SideMenu>
  );
}

/**
 * Some entries depend on each other. overList covers the whole area above the cards, so the view
 * using it needs pointerEvents "box-none" or it would take the touches meant for the list.
 * linearTrack is placed absolutely, which leaves the placeholder's height to its two lines of text
 * alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { width: 20, height: 20, alignSelf: 'center' },
  // The bar grows with a title drawn in large text instead of letting it spill.
  appBar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  overList: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1 },
  list: { flex: 1, marginTop: LIST_TOP },
  // Cards run the full width; only the greeting keeps a reading inset.
  listContent: { paddingBottom: 24 },
  verify: { marginTop: 8 },
  greeting: { marginTop: 8, paddingHorizontal: 16 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { marginLeft: 8 },
  linearTrack: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    height: 4,
    backgroundColor: 'rgba(78, 57, 249, 0.24)',
    overflow: 'hidden',
  },
  linearBar: { width: '40%', height: 4, backgroundColor: PROGRESS_COLOR },
  noticeLoading: { position: 'absolute', top: 0, left: 0 },
  // A long label is cut short rather than spread over the bar; its whole text stays its name. At
  // under a third of the screen the field keeps about 40 % of the bar for what is typed.
  notice: { position: 'absolute', top: 0, right: MARKER_RIGHT, maxWidth: '30%' },
});
