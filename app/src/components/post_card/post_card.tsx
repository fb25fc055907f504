// One post of the feed as a card: picture, shortened title and the like toggle.
import { Image } from 'expo-image';
import { memo } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { isFavouriteStream, OfflineError, toggleLike } from '../../backend/backend';
import { MaterialIcons } from '../../ornel/controls/icons';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { currentUserUid } from '../../auth/auth_util';
import { ToggleIcon } from '../../ornel/controls/ornel_toggle_icon';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { maybeHandleOverflow } from '../../ornel/ornel_util';
import { pressedOverlayFor } from '../../ornel/controls/ornel_widgets';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useReplayedStream } from '../../ornel/use_stream';
import { keepFavourite } from '../../backend/offline_library';
import { favouriteLabel } from '../../ornel/a11y_labels';
import { scaledText, useTextScale } from '../../ornel/theme/text_scale';
import { isReviewOverdue } from '../../ornel/review_dates';
import { useT } from '../../ornel/i18n/i18n';
import { OverdueBadge } from '../review_overdue/overdue_badge';
import { palette } from '../../ornel/theme/palette';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

const cardPicture = require('../../../assets/images/light.png');

/**
 * Toggles the like from the favourites as last delivered. The heart follows the store, not this
 * call, and a failed write leaves it showing the stored state; only a like refused for want of a
 * connection says so, since the reader could not tell why nothing happened.
 */
export function likeToggle(post: BlogPostRecord, liked: boolean): void {
  const uid = currentUserUid();
  if (uid === '') return;
  toggleLike(post.reference, uid, liked).then(
    () => keepFavourite(post, !liked),
    (error: unknown) => {
      if (error instanceof OfflineError) showSnackBar(error.message);
    },
  );
}

/** The heart follows one live read of the reader's favourites, shared by every card. */
function LikeToggle({ post }: { post: BlogPostRecord }) {
  const uid = currentUserUid();
  const liked = useReplayedStream(() => isFavouriteStream(uid, post.reference.id), [uid, post.reference.id]);
  if (!liked.hasData || liked.data === undefined) {
    return (
      <View style={styles.toggleSpace}>
        <OrnelProgress style={styles.progress} />
      </View>
    );
  }
  const on = liked.data;
  return (
    <ToggleIcon
      value={on}
      testID={`like-${post.reference.id}`}
      accessibilityLabel={favouriteLabel(post.blogTitle ?? '', on)}
      onPressed={() => likeToggle(post, on)}
      onIcon={<MaterialIcons name="favorite" size={20} color={palette.favourite} />}
      offIcon={<MaterialIcons name="favorite" size={20} color={palette.iconOff} />}
    />
  );
}

export interface PostCardProps {
  post: BlogPostRecord;
  onOpen: (post: BlogPostRecord) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

function PostCardView({ post, onOpen, onLayout }: PostCardProps) {
  const t = useT();
  const theme = useOrnelTheme();
  const textScale = useTextScale();
  const overdue = isReviewOverdue(post.nextReview);
  // The heart sits beside the card's button, not inside it: a screen reader reaches a pressable
  // inside another pressable neither on the phone nor in a browser.
  return (
    <View onLayout={onLayout} style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
      <Pressable
        testID={`post-card-${post.reference.id}`}
        accessibilityRole="button"
        // The whole title, where the card shows it shortened, and an overdue review with it.
        accessibilityLabel={
          overdue ? `${post.blogTitle ?? ''}. ${t('trust.overdue')}` : (post.blogTitle ?? '')
        }
        onPress={() => onOpen(post)}
        style={({ pressed }) => [
          styles.opener,
          pressed && { backgroundColor: pressedOverlayFor(theme.primaryText) },
        ]}
      >
        <Image source={cardPicture} contentFit="cover" style={styles.picture} accessibilityLabel="" />
        <View style={styles.titleBox}>
          <Text style={scaledText(theme.text('bodyText1', { color: theme.primaryText }), textScale)}>
            {maybeHandleOverflow(post.blogTitle ?? '', 35)}
          </Text>
          {overdue && <OverdueBadge testID={`card-overdue-${post.reference.id}`} />}
        </View>
      </Pressable>
      <View style={styles.toggleBox}>
        <LikeToggle post={post} />
      </View>
    </View>
  );
}

export const PostCard = memo(PostCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 16,
    marginTop: 8,
    shadowColor: palette.cardShadow,
    shadowOpacity: 0.196,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 7,
    elevation: 3,
  },
  // Rounded like the card on its side, so the pressed state stays inside the card.
  opener: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingVertical: 12,
    paddingStart: 12,
    borderTopStartRadius: 16,
    borderBottomStartRadius: 16,
  },
  toggleBox: { justifyContent: 'flex-end', paddingVertical: 12, paddingEnd: 12 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  titleBox: { flex: 1, alignSelf: 'center', paddingHorizontal: 12, gap: 4 },
  toggleSpace: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  progress: { width: 20, height: 20 },
});
