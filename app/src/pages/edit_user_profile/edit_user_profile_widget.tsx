// The profile as it is stored, with a new picture and a new name each saved on its own.
import { useEffect } from 'react';
import { NEVER } from 'rxjs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOrnelAppState } from '../../ornel/app_state';
import { currentUserReference, currentUserUid } from '../../auth/auth_util';
import { updateUserDocument } from '../../backend/backend';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { text } from '../../ornel/ornel_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { useMounted, useOrnelRouter } from '../../ornel/nav/nav';
import { showModalBottomSheet } from '../../ornel/overlays/dialogs';
import { useStream } from '../../ornel/use_stream';
import { defaultAvatarUrl } from '../../components/profile/default_avatar';
import {
  CachedPicture,
  profileButtonOptions,
  ProfileNameField,
  ProfilePage,
  showProfileMessage,
  signedInReference,
  uploadProfilePicture,
} from '../../components/profile/profile_parts';
import { EditUserProfileModel } from './edit_user_profile_model';
import { DeleteAccountSheet, destructiveButtonOptions } from './delete_account_sheet';
import { type SignOutEverywhereOutcome, SignOutEverywhereSheet } from './sign_out_everywhere_sheet';
import { useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';

/**
 * Waits for the stored record, then offers two separate saves. The upload circle previews
 * model.uploadedFileUrl, while the picture below it comes from the record, so a new upload shows
 * there only once it has been saved and the record delivers it.
 */
export function EditUserProfileWidget() {
  // Keeps the uploaded address and the name controller apart from the record, so a record arriving
  // later overwrites neither.
  const model = useOrnelModel(() => new EditUserProfileModel());
  const t = useT();
  useOrnelAppState();
  const theme = useOrnelTheme();
  // Joins the name field's keyboard submit to the Update details button. The picture button has no
  // part in it.
  const submitter = useSubmitter();
  const router = useOrnelRouter();
  // A function rather than a flag: it is called after a sheet has closed, so it answers for that
  // moment and not for the render that opened the sheet.
  const mounted = useMounted();
  // Serves as the stream's dependency: when another account signs in, the old subscription gives
  // way to one for the new user's record.
  const uid = currentUserUid();
  // Signed out (the page is on its way out): no record, so the spinner stays.
  const user = useStream(() => {
    const me = currentUserReference();
    // NEVER neither emits, completes nor fails, so useStream gets a valid stream that leaves
    // hasData false.
    return me === null ? NEVER : UsersRecord.getDocument(me);
  }, [uid]);

  useEffect(() => {
    // The empty dependency list asks for the lock once per mount, and void marks that drawing
    // doesn't wait for it.
    void lockOrientation();
  }, []);

  // Every hook stands above this early return, so their order is the same with and without a
  // record. The second test also narrows the type, which lets the code below read user.data
  // without checks.
  if (!user.hasData || user.data === undefined) {
    return (
      <View
        style={[styles.loading, { backgroundColor: theme.secondaryBackground }]}
        testID="edit-profile-loading"
      >
        <OrnelProgress style={styles.progress} />
      </View>
    );
  }

  const record = user.data;
  // Must stay below the loading return, because the controller takes its text only when it is
  // created. With a stored name "Ana" the field starts as "Ana"; if the user types "Ana P" and the
  // record arrives again, the same controller comes back and the typing survives. A missing name
  // starts the field empty.
  const nameController = model.nameControllerFor(record.displayName ?? '');
  // Folds a missing address into "", so the one comparison further down picks the default avatar
  // for both cases.
  const photoUrl = record.photoUrl ?? '';
  const bodyText1 = theme.bodyText1;
  // Fixes the width at 200 for the two save buttons; the details button passes no font size and so
  // leaves it to profileButtonOptions.
  const buttonOptions = (fontSize?: number) => profileButtonOptions(theme, 200, fontSize);

  const updatePicture = async () => {
    // Sends the picture alone, so a name typed but not yet saved stays out of this write. The
    // button has no handler while uploadedFileUrl is "", which keeps an empty address from
    // replacing the stored picture.
    await updateUserDocument(signedInReference(), createUsersRecordData({ photoUrl: model.uploadedFileUrl }));
    // Reached only when the write has resolved; a rejected one leaves the function before success
    // is announced.
    showProfileMessage(t('editProfile.pictureUpdated'));
  };
  // The mirror of updatePicture: it writes the name alone, read from the controller at the time of
  // the press, so an upload that hasn't been saved isn't stored along with it.
  const updateDetails = async () => {
    await updateUserDocument(
      signedInReference(),
      createUsersRecordData({ displayName: text(nameController) }),
    );
    showProfileMessage(t('editProfile.detailsUpdated'));
  };

  const confirmDeletion = async () => {
    // The promise settles with what the sheet passes to close: true after a deletion, false on
    // cancel. Failed attempts don't settle it, since onFailed leaves the sheet open.
    const deleted = await showModalBottomSheet<boolean>(
      (close) => (
        <DeleteAccountSheet
          // The sign-out that ends a deletion must not reroute the app; this press does it.
          beforeDelete={() => router.prepareAuthEvent()}
          onFailed={() => {
            // The attempt ended without the expected sign-out, so rerouting on auth changes is
            // turned on again for later ones.
            router.notifier.refreshOnAuthChange = true;
          }}
          onDeleted={() => close(true)}
          onCancel={() => close(false)}
        />
      ),
      { backgroundColor: theme.secondaryBackground, accessibilityLabel: 'Delete account' },
    );
    // Tests for falsy rather than for false, so a sheet that ends without a value also counts as a
    // cancel.
    if (!deleted) return;
    router.goNamedAuth('Login', mounted());
    showProfileMessage(t('editProfile.accountDeleted'));
  };

  const confirmSignOutEverywhere = async () => {
    // Three results are possible here: the two outcomes of the sheet, and null, which this page
    // adds for cancel.
    const outcome = await showModalBottomSheet<SignOutEverywhereOutcome | null>(
      (close) => (
        <SignOutEverywhereSheet
          // As with a deletion, the sign-out must not reroute the app; this press does it.
          beforeSignOut={() => router.prepareAuthEvent()}
          onFailed={() => {
            // Also runs when a password change fails, although beforeSignOut was not called on
            // that way. It sets a fixed value, so running it again changes nothing further.
            router.notifier.refreshOnAuthChange = true;
          }}
          onDone={(done) => close(done)}
          onCancel={() => close(null)}
        />
      ),
      { backgroundColor: theme.secondaryBackground, accessibilityLabel: 'Sign out of all devices' },
    );
    // Only a real sign-out leaves for Login. After a password change the user stays on this page
    // and just gets the message; null matches neither branch, so a cancel does nothing.
    if (outcome === 'signed-out') {
      router.goNamedAuth('Login', mounted());
      showProfileMessage(t('editProfile.signedOutEverywhere'));
    } else if (outcome === 'password-changed') {
      showProfileMessage(t('editProfile.passwordChanged'));
    }
  };

  return (
    <ProfilePage testID="edit-profile-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('editProfile.uploadPhoto')}
        testID="upload-circle"
        onPress={() => void uploadProfilePicture(theme, model)}
        style={[styles.uploadCircle, { backgroundColor: theme.primaryBackground }]}
      >
        <CachedPicture uri={model.uploadedFileUrl} style={styles.fill} testID="uploaded-picture" />
        <View style={[styles.uploadLabel, { backgroundColor: theme.secondaryBackground }]}>
          <Text style={[bodyText1, styles.centred]}>{t('editProfile.uploadPhoto')}</Text>
        </View>
      </Pressable>
      <View style={styles.current}>
        <CachedPicture
          uri={photoUrl !== '' ? photoUrl : defaultAvatarUrl()}
          style={styles.currentPicture}
          accessibilityLabel={t('editProfile.yourPicture')}
          testID="current-picture"
        />
      </View>
      <View style={styles.pictureButton}>
        <OrnelButtonWidget
          text={t('editProfile.updatePicture')}
          testID="update-picture"
          onPressed={model.uploadedFileUrl !== '' ? updatePicture : null}
          options={buttonOptions(15)}
        />
      </View>
      <ProfileNameField
        onSubmitEditing={submitter.submit}
        controller={nameController}
        labelStyle={theme.text('subtitle1', {
          color: theme.readable(theme.tertiary400, theme.secondaryBackground),
        })}
        textStyle={theme.text('title2', { color: theme.primaryText, fontSize: 18 })}
        contentPadding={{ left: 8, right: 8, top: 8, bottom: 8 }}
        style={styles.field}
      />
      <View style={styles.detailsButton}>
        <OrnelButtonWidget
          text={t('editProfile.updateDetails')}
          submitter={submitter}
          testID="update-details"
          onPressed={updateDetails}
          options={buttonOptions()}
        />
      </View>
      <View style={[styles.danger, { borderTopColor: theme.lineColor }]}>
        <OrnelButtonWidget
          text={t('editProfile.signOutEverywhere')}
          testID="sign-out-everywhere"
          onPressed={confirmSignOutEverywhere}
          options={{ ...profileButtonOptions(theme, 170, 14), elevation: 0 }}
        />
        <OrnelButtonWidget
          text={t('editProfile.deleteAccount')}
          testID="delete-account"
          onPressed={confirmDeletion}
          options={destructiveButtonOptions(theme, 170)}
        />
      </View>
    </ProfilePage>
  );
}

/**
 * The radii follow from the sizes: 110 / 2 = 55 for the upload circle and 90 / 2 = 45 for the
 * current picture's frame. The frame's padding of 4 leaves 90 - 8 = 82 inside, hence the picture's
 * radius of 41. Change a size and its radius together, or the circles lose their shape.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { width: 20, height: 20 },
  uploadCircle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    overflow: 'hidden',
    marginVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  uploadLabel: { borderRadius: 8, paddingHorizontal: 3, paddingVertical: 2 },
  // Large text wraps inside the circle, centred.
  centred: { textAlign: 'center' },
  current: { width: 90, height: 90, borderRadius: 45, padding: 4, backgroundColor: palette.avatarBackdrop },
  currentPicture: { width: '100%', height: '100%', borderRadius: 41 },
  pictureButton: { marginTop: 10, marginBottom: 40 },
  field: { alignSelf: 'stretch', marginHorizontal: 24, marginTop: 16 },
  detailsButton: { marginTop: 90, marginBottom: 40, alignItems: 'center' },
  // Apart from the other buttons, below a rule, so it is never pressed for one of them.
  // The two account actions side by side; with large text they stack.
  danger: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 12,
    marginTop: 24,
    paddingTop: 32,
    marginBottom: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
