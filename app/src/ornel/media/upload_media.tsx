// Picking a picture from the gallery or the camera, checking its format, uploading it and the
// short bottom messages that report how the upload went.
import {
  CameraType,
  type ImagePickerAsset,
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { uploadData } from '../../backend/backend';
import { showModalBottomSheet } from '../overlays/dialogs';
import { override, useOrnelTheme } from '../theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../overlays/snack_bar';
import {
  _getStoragePath,
  fileFormatError,
  MAX_UPLOAD_BYTES,
  MediaSource,
  pictureTooLargeMessage,
  SelectedMedia,
  storageFileName,
  UnsupportedMediaError,
  uploadFailureMessage,
} from './upload_media_core';
import { OrnelUploadedFile } from './uploaded_file';
import { log } from '../../log/log';

/** @public the upload module's named helpers, kept in upload_media_core to test without React Native */
export {
  _firebasePathPrefix,
  _getStoragePath,
  _removeTrailingSlash,
  allowedFormats,
  MediaSource,
  mediaTypeOf,
  SelectedMedia,
} from './upload_media_core';
import { t, useT } from '../i18n/i18n';

function sheetText(color: string, fontWeight: '500' | '600') {
  return override(
    {},
    { fontFamily: 'Lexend Deca', useDownloadableFont: true, fontSize: 20, fontWeight, color },
  );
}

function SourceSheet({
  backgroundColor,
  textColor,
  answer,
}: {
  backgroundColor: string;
  textColor: string;
  answer: (source: MediaSource) => void;
}) {
  const translate = useT();
  const option = (label: string, source: MediaSource) => (
    <Pressable
      accessibilityRole="button"
      testID={`media-source-${source.name}`}
      onPress={() => answer(source)}
      style={({ pressed }) => [styles.tile, { backgroundColor }, pressed && styles.pressed]}
    >
      <Text style={[sheetText(textColor, '600'), styles.centred]}>{label}</Text>
    </Pressable>
  );
  const theme = useOrnelTheme();
  const divider = <View style={[styles.divider, { backgroundColor: theme.lineColor }]} />;
  return (
    <View style={{ backgroundColor }}>
      <View style={styles.top} />
      <View style={[styles.tile, { backgroundColor }]}>
        <Text role="heading" style={[sheetText(textColor, '500'), styles.centred, styles.title]}>
          {translate('upload.chooseSource')}
        </Text>
      </View>
      {divider}
      {option(translate('upload.gallery'), MediaSource.photoGallery)}
      {divider}
      {option(translate('upload.camera'), MediaSource.camera)}
      {divider}
      <View style={styles.bottom} />
    </View>
  );
}

export interface SourceSheetColors {
  backgroundColor: string;
  textColor: string;
}

/** Asks for the source in a bottom sheet, then picks one picture; null when nothing was picked. */
export async function selectMediaWithSourceBottomSheet({
  backgroundColor,
  textColor,
}: SourceSheetColors): Promise<SelectedMedia[] | null> {
  const source = await showModalBottomSheet<MediaSource>(
    (close) => <SourceSheet backgroundColor={backgroundColor} textColor={textColor} answer={close} />,
    { backgroundColor, accessibilityLabel: t('upload.chooseSource') },
  );
  if (source === undefined) return null;
  return selectMedia(source === MediaSource.videoGallery, source);
}

async function readBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  // In a browser the picker hands over the chosen File itself; elsewhere its address.
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(t('upload.unreadable', { status: response.status }));
  return new Uint8Array(await response.arrayBuffer());
}

function pickedName(asset: ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const path = asset.uri.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export const cameraRefusedMessage = () => t('upload.cameraRefused');

/** Picks one picture (or video) from the gallery or the camera; null when the user cancelled. */
export async function selectMedia(
  isVideo: boolean,
  mediaSource: MediaSource,
): Promise<SelectedMedia[] | null> {
  const options: ImagePickerOptions = {
    mediaTypes: isVideo ? ['videos'] : ['images'],
    cameraType: CameraType.back,
  };
  let result;
  if (mediaSource === MediaSource.camera) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) {
      // Once refused, the system no longer asks: only the phone's settings can turn it back on.
      showUploadMessage(cameraRefusedMessage());
      return null;
    }
    result = await launchCameraAsync(options);
  } else {
    result = await launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const bytes = await readBytes(asset);
  const storagePath = _getStoragePath(null, pickedName(asset), isVideo);
  return [new SelectedMedia({ storagePath, bytes })];
}

/** True for an accepted format; otherwise shows "Invalid file format: <type>" and answers false. */
export function validateFileFormat(filePath: string): boolean {
  const message = fileFormatError(filePath);
  if (message === null) return true;
  hideCurrentSnackBar();
  showSnackBar(message);
  return false;
}

export function showUploadMessage(
  message: string,
  { showLoading = false }: { showLoading?: boolean } = {},
): void {
  hideCurrentSnackBar();
  showSnackBar(message, { showLoading });
}

/**
 * The profile screens' picture flow: source sheet, format check, upload of every picked file at
 * once. Answers the first download address after "Success!", or null when nothing was picked or
 * something failed; every failure says what went wrong in a short message.
 */
export async function pickAndUploadMedia(colors: SourceSheetColors): Promise<string | null> {
  let selectedMedia: SelectedMedia[] | null;
  try {
    selectedMedia = await selectMediaWithSourceBottomSheet(colors);
  } catch (error) {
    // The browser's picker refuses anything but pictures and videos by throwing.
    log.warn('Picking a picture failed:', error);
    showUploadMessage(uploadFailureMessage(new UnsupportedMediaError(String(error))));
    return null;
  }
  if (selectedMedia === null || selectedMedia.length === 0) return null;
  if (!selectedMedia.every((m) => validateFileFormat(m.storagePath))) return null;
  // Both backends refuse it anyway; saying so first saves sending it.
  if (selectedMedia.some((m) => m.bytes.length > MAX_UPLOAD_BYTES)) {
    showUploadMessage(pictureTooLargeMessage());
    return null;
  }

  let selectedFiles: OrnelUploadedFile[];
  let downloadUrls: string[];
  try {
    showUploadMessage(t('upload.uploading'), { showLoading: true });
    selectedFiles = selectedMedia.map(
      (m) =>
        new OrnelUploadedFile({
          name: storageFileName(m.storagePath),
          bytes: m.bytes,
          height: m.dimensions?.height,
          width: m.dimensions?.width,
        }),
    );
    const urls = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
    downloadUrls = urls.filter((u): u is string => u !== null);
  } catch (error) {
    log.warn('Picture upload failed:', error);
    showUploadMessage(uploadFailureMessage(error));
    return null;
  }
  const first = downloadUrls[0];
  if (
    selectedFiles.length === selectedMedia.length &&
    downloadUrls.length === selectedMedia.length &&
    first !== undefined
  ) {
    showUploadMessage(t('common.success'));
    return first;
  }
  showUploadMessage(t('upload.failed'));
  return null;
}

const styles = StyleSheet.create({
  top: { height: 8 },
  bottom: { height: 10 },
  tile: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  title: { opacity: 0.65 },
  divider: { height: 1 },
  pressed: { opacity: 0.7 },
});
