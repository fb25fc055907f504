// The posts the signed-in user has marked with the heart, newest first, live.
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOrnelAppState } from '../../ornel/app_state';
import { currentUserEmailVerified, currentUserUid } from '../../auth/auth_util';
import { favouritePosts, orderBy, query, queryBlogPostRecord } from '../../backend/backend';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { verifyEmailDialog } from '../../ornel/overlays/dialogs';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { keepFavourites } from '../../backend/offline_library';
import { contentPageParams } from '../../components/post_card/content_page_params';
import { PostCard } from '../../components/post_card/post_card';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { FavoriteContentPageModel } from './favorite_content_page_model';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { useT } from '../../ornel/i18n/i18n';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

/**
 * Drawn in place of the list once the favourites have arrived and turned out to be empty.
 */
const emptyPicture = require('../../../assets/images/mcatd_1.png');

/**
 * The signed-in user's favourites, newest post first: the feed's own live list (shared with the
 * feed beneath) kept to the posts among the reader's favourites, so an edited or unpublished post
 * changes here as it does there.
 */
export function favouritePostsOfReader(uid: string) {
  // The order comes from the blogPost query, not from when a post was liked. In the page test the
  // likes are made as oldest, newest, middle, yet the cards come out as newest, middle, oldest by
  // blogpostTime.
  return favouritePosts(
    queryBlogPostRecord({ queryBuilder: (q) => query(q, orderBy('blogpostTime', 'desc')) }),
    uid,
  );
}

/**
 * Turns one live stream into one of three bodies: a spinner before the first data, a picture for
 * an empty list, or the card list. The page frame around the body stays the same in each case.
 */
export function FavoriteContentPageWidget() {
  useOrnelModel(() => new FavoriteContentPageModel());
  const t = useT();
  useOrnelAppState();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  // The count itself is discarded; bumping it serves to run the component again, which also reads
  // the current uid afresh.
  const [, setRebuilds] = useState(0);
  const uid = currentUserUid();
  // The factory closes over uid, so uid has to stay in the dependency list; otherwise a change of
  // user could leave the previous reader's favourites on screen.
  const posts = useStream(() => favouritePostsOfReader(uid), [uid]);

  // The braces and void keep the promise from being returned to React, which would take an
  // effect's return value for a cleanup function.
  useEffect(() => {
    void lockOrientation();
  }, []);

  // The favourites as listed now are the ones kept whole for offline reading.
  useEffect(() => {
    // Skips the time before the first data. An empty array is truthy and does get through, so
    // removing the last favourite is passed on too.
    if (posts.data) keepFavourites(posts.data);
  }, [posts.data]);

  // A verified reader goes to the post, with its details carried as query parameters; anyone else
  // gets the dialog instead. The re-render at the end waits for the dialog to finish, but follows
  // at once after pushNamed, which is not awaited.
  const openPost = useCallback(
    async (post: BlogPostRecord) => {
      if (currentUserEmailVerified()) {
        router.pushNamed('contentPage', { queryParameters: contentPageParams(post) });
      } else {
        await verifyEmailDialog();
      }
      setRebuilds((n) => n + 1);
    },
    [router],
  );
  // Drops the promise for the card's callback. It and renderPost are memoised so that FlatList
  // gets the same renderItem from one render to the next while the router is unchanged.
  const onOpen = useCallback((post: BlogPostRecord) => void openPost(post), [openPost]);
  const renderPost: ListRenderItem<BlogPostRecord> = useCallback(
    ({ item }) => <PostCard post={item} onOpen={onOpen} />,
    [onOpen],
  );

  // The hasData test must come first: with data still undefined, the fallback to [] in the second
  // branch would show the empty picture while the list is loading.
  let body;
  if (!posts.hasData) {
    body = (
      <View style={styles.centre}>
        <OrnelProgress style={styles.progress} testID="favourites-loading" />
      </View>
    );
  } else if ((posts.data ?? []).length === 0) {
    body = (
      <View style={styles.emptyBox}>
        <Image
          source={emptyPicture}
          contentFit="contain"
          style={styles.emptyPicture}
          testID="favourites-empty"
          accessibilityLabel={t('favourites.empty')}
        />
      </View>
    );
  } else {
    // Keys are document paths, so a row keeps its identity when a neighbour is unliked or comes
    // back; with index keys, the rows after it would take over each other's state.
    body = (
      <FlatList
        testID="favourites-list"
        data={posts.data}
        keyExtractor={(post) => post.reference.path}
        renderItem={renderPost}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  // The Pressable round the body catches taps on the background, while a touch on a card goes to
  // the card as the inner responder. It is not accessible itself, because an accessible parent
  // would merge the cards into one element for a screen reader.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="favourites-page">
      <PageAppBar title={t('favourites.title')} colors={theme.gradients.appBar} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <Pressable
          accessible={false}
          style={styles.body}
          onPress={dismissKeyboardOnBackground}
          focusable={false}
          tabIndex={-1}
        >
          {body}
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * The flex: 1 chain from page to body gives FlatList a bounded height, which it needs in order to
 * scroll and to draw rows lazily.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { width: 20, height: 20 },
  emptyBox: { alignItems: 'center' },
  emptyPicture: { width: 200, height: 100 },
});
