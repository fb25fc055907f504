// Shown once after sign-up: the user sets a name and, optionally, a picture, then goes to the feed.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOrnelAppState } from '../../ornel/app_state';
import { updateUserDocument } from '../../backend/backend';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { text } from '../../ornel/ornel_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { CreateYourProfileModel } from './create_your_profile_model';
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
import { useRefuseBack } from './refuse_back';
import { useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';

/**
 * Picture and name reach the user document together. The upload leaves its address in the model,
 * the field keeps its text in the model's controller, and completeSetup reads both when the button
 * runs it.
 */
export function CreateYourProfileWidget() {
  const model = useOrnelModel(() => new CreateYourProfileModel());
  const t = useT();
  useOrnelAppState();
  const theme = useOrnelTheme();
  const submitter = useSubmitter();
  const router = useOrnelRouter();
  // Goes with showBack={false} below: the bar has no arrow and going back is refused, so finishing
  // the setup is what moves the user on.
  useRefuseBack();

  // The empty dependency list runs this once when the page appears; drawing does not wait for the
  // result.
  useEffect(() => {
    void lockOrientation();
  }, []);

  // The order matters: the name is checked before anything is written, and the message and the
  // move to the feed come after the awaited write. If that write rejects, neither happens and the
  // user stays on the page.
  const completeSetup = async () => {
    const name = text(model.nameController);
    if (name === '') {
      showProfileMessage(t('profile.nameRequired'));
      return;
    }
    // Without an upload, photoUrl is passed as "", not as the address of the default picture,
    // which serves only for drawing.
    await updateUserDocument(
      signedInReference(),
      createUsersRecordData({ displayName: name, photoUrl: model.uploadedFileUrl }),
    );
    showProfileMessage(t('profile.setupCompleted'));
    // The feed takes the profile page's place: left beneath it, the page that refuses back would
    // come back on top and hold the user there.
    router.continueAfterSignIn(true, () => router.goNamed('blogPost'));
  };

  const bodyText1 = theme.bodyText1;
  // The empty string marks that nothing has been uploaded. The default may be a bundled picture
  // and not a web address, so this value is not always a string.
  const picture = model.uploadedFileUrl !== '' ? model.uploadedFileUrl : defaultAvatarUrl();
  return (
    <ProfilePage testID="create-profile-page" showBack={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('profile.uploadPicture')}
        testID="upload-circle"
        onPress={() => void uploadProfilePicture(theme, model)}
        style={styles.circle}
      >
        <CachedPicture uri={picture} style={styles.fill} testID="profile-picture" />
      </Pressable>
      <Text style={[bodyText1, styles.hint]}>{t('profile.tapToUpload')}</Text>
      {model.nameController && (
        <ProfileNameField
          onSubmitEditing={submitter.submit}
          controller={model.nameController}
          labelStyle={{
            ...theme.subtitle1,
            color: theme.readable(String(theme.subtitle1.color), theme.secondaryBackground),
          }}
          textStyle={theme.text('title2', { color: theme.primaryText })}
          contentPadding={{ left: 8, right: 0, top: 0, bottom: 0 }}
          style={styles.field}
        />
      )}
      <View style={styles.buttonLine}>
        <OrnelButtonWidget
          text={t('profile.completeSetup')}
          submitter={submitter}
          testID="complete-setup"
          onPressed={completeSetup}
          options={profileButtonOptions(theme, 230)}
        />
      </View>
    </ProfilePage>
  );
}

/**
 * The radius of 60 is half of 120, which makes the box a circle, and overflow: 'hidden' clips the
 * square picture to it. Change the width, height and radius together.
 */
const styles = StyleSheet.create({
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    backgroundColor: palette.avatarBackdrop,
    marginTop: 16,
    marginBottom: 1,
  },
  fill: { width: '100%', height: '100%' },
  hint: { marginHorizontal: 8, marginTop: 2, marginBottom: 6 },
  field: { alignSelf: 'stretch', marginHorizontal: 24, marginTop: 16 },
  buttonLine: { marginTop: 80, marginBottom: 40, alignItems: 'center' },
});
