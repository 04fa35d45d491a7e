import { CameraView } from 'expo-camera';
import type { CameraType } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { useStore } from 'react-redux';

import { getImageUrl } from '../../core/actions';
import { checkConnection } from '../../core/connectivity';
import type { UserId } from '../../core/records';
import { useServices } from '../shared/servicesContext';
import type { AppState } from '../../core/state';
import { useAppDispatch } from '../shared/hooks';
import { useIsMounted } from '../shared/useIsMounted';
import { announce } from '../../platform/announce';
import { preparePhoto } from '../../platform/preparePhoto';
import type { PreparedPhoto } from '../../platform/preparePhoto';
import { focusLater } from '../../widgets/focus';
import { ScreenHeading } from '../../widgets/ScreenHeading';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';
import { askForCamera, askForLibrary } from '../shared/photoAccess';
import { CaptureControls, TopControl, UploadStatus } from './CameraControls';
import { IMAGE_FAILED, PHOTO_QUALITY, PHOTO_UPDATED, UNUSABLE_PICK, isAnimation, refusalText } from './photoRules';

type Permission = 'asking' | 'granted' | 'refused';

const PREVIEW_LABEL = 'Camera preview';

export function CameraScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const { alert, client, log, navigation } = useServices();
  const window = useWindowShare();
  const camera = useRef<CameraView>(null);
  const [type, setType] = useState<CameraType>('back');
  const [pausePreview, setPausePreview] = useState(false);
  const [imageFromCamera, setImageFromCamera] = useState('');
  const [uploadingState, setUploadingState] = useState(false);
  const [cameraAccess, setCameraAccess] = useState<Permission>('asking');
  // Completions that arrive after the screen was left still dispatch and navigate, but touch
  // nothing of the removed screen.
  const isMounted = useIsMounted();
  const ifShown = (change: () => void) => {
    if (isMounted()) change();
  };

  useEffect(() => {
    askForCamera(alert, {
      log,
      onAnswer: (isGranted) => ifShown(() => setCameraAccess(isGranted ? 'granted' : 'refused')),
    });
    askForLibrary(alert, { log });
    // The permissions are asked for once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const navToEdit = () => navigation.navigate('Edit');

  const isUploading = useRef(false);
  const endUpload = () => {
    isUploading.current = false;
    ifShown(() => setUploadingState(false));
  };

  // A failure is told here, where the learner is, with the photo still there to send again. The
  // control that had the focus was disabled for the upload, so closing the dialog gives it to the
  // control that sends again (or the shutter), not to the page body.
  const showFailure = (text: string) =>
    alert(
      'Error',
      text,
      [
        {
          text: 'Cancel',
          style: 'cancel',
          // In the frame the dialog has gone from, once the rest of the screen takes focus again.
          onPress: () => requestAnimationFrame(() => (uploadButton.current ?? shutter.current)?.focus?.()),
        },
      ],
      { cancelable: false },
    );

  const postProfileImage = async (accessToken: string, userId: UserId, image: string, previousImageUrl: string) => {
    let status: number;
    try {
      const answer = await client.postProfileImage(userId, accessToken, image);
      status = answer.status;
      await answer.json();
    } catch (error) {
      endUpload();
      showFailure(IMAGE_FAILED);
      // The client's failures name the request, never its body: the photo stays out of the log.
      log.error(error);
      return;
    }
    endUpload();
    if (status < 200 || status > 299) {
      // Refused: say so, and show the picture the service still holds rather than the local one.
      showFailure(refusalText(status));
      dispatch(getImageUrl(previousImageUrl));
      log.error(`The profile photo upload was answered with status ${status}`);
      return;
    }
    announce(PHOTO_UPDATED);
    navToEdit();
  };

  const upload = (localUri: string, image: string) => {
    // One upload at a time: its controls are disabled, and a press that got in before they
    // were is dropped.
    if (isUploading.current) return;
    isUploading.current = true;
    const { accessToken, user, imageUrl } = store.getState();
    dispatch(getImageUrl(localUri));
    postProfileImage(accessToken, user.id, image, imageUrl);
    ifShown(() => setUploadingState(true));
  };

  const takePicture = async () => {
    const view = camera.current;
    if (!view) return;
    try {
      await view.takePictureAsync({
        quality: PHOTO_QUALITY,
        base64: false,
        // The browser's camera would write a PNG, which ignores the quality factor.
        imageType: 'jpg',
        onPictureSaved: (picture) => ifShown(() => setImageFromCamera(picture.uri)),
      });
    } catch (error) {
      log.error(error);
      return;
    }
    view.pausePreview().catch(() => undefined);
    ifShown(() => {
      shouldMoveFocus.current = true;
      setPausePreview(true);
    });
  };

  const undo = () => {
    camera.current?.resumePreview().catch(() => undefined);
    shouldMoveFocus.current = true;
    setPausePreview(false);
  };

  // The control pressed goes away with the state it changed (the shutter for "Upload", "Undo"
  // for the shutter); the focus moves to the one that takes its place, not to the page body.
  const shutter = useRef<ViewInstance>(null);
  const uploadButton = useRef<ViewInstance>(null);
  const shouldMoveFocus = useRef(false);
  useEffect(() => {
    if (!shouldMoveFocus.current) return;
    shouldMoveFocus.current = false;
    const timer = focusLater(pausePreview ? uploadButton : shutter);
    return () => clearTimeout(timer);
  }, [pausePreview]);

  const switchCameraView = () => setType((lens) => (lens === 'back' ? 'front' : 'back'));

  const sendCurrentPhoto = async () => {
    if (imageFromCamera === '') return;
    let photo: PreparedPhoto;
    try {
      photo = await preparePhoto(imageFromCamera, PHOTO_QUALITY);
    } catch (error) {
      log.error(error);
      return;
    }
    if (await checkConnection(alert)) {
      upload(photo.uri, photo.base64);
    }
  };

  const pickImage = async () => {
    let picked: ImagePicker.ImagePickerResult;
    try {
      picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        allowsEditing: true,
        aspect: [4, 3],
      });
    } catch (error) {
      log.error(error);
      return;
    }
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return;
    // Nothing is sent of a pick that cannot become a photo, and the previous picture stays.
    let photo: PreparedPhoto;
    try {
      if (asset.type === 'video' || asset.type === 'livePhoto' || (await isAnimation(asset.uri, asset.mimeType))) {
        alert(UNUSABLE_PICK);
        return;
      }
      photo = await preparePhoto(asset.uri, PHOTO_QUALITY);
    } catch (error) {
      log.error(error);
      alert(UNUSABLE_PICK);
      return;
    }
    if (await checkConnection(alert)) {
      upload(photo.uri, photo.base64);
    }
  };

  // A 4:3 upright view across the column; in a window too short for it (a laptop, a phone on its
  // side) it keeps its proportions at 70% of the height, so the shutter below stays in view.
  const cameraHeight = Math.min((window.width * 4) / 3, window.heightPercent(70));
  const cameraWidth = (cameraHeight * 3) / 4;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading title="Profile photo" isHidden />
      <View style={[styles.topRow, { height: window.heightPercent(10) }]}>
        <TopControl isUploading={uploadingState} isPaused={pausePreview} onUndo={undo} onBack={navToEdit} />
      </View>
      <View style={[styles.preview, { width: cameraWidth, height: cameraHeight }]}>
        {cameraAccess === 'granted' ? (
          // The camera's own view draws an unnamed video on the web: the picture is named here.
          <View accessible role="img" aria-label={PREVIEW_LABEL} style={StyleSheet.absoluteFill}>
            <CameraView ref={camera} style={StyleSheet.absoluteFill} facing={type} />
          </View>
        ) : (
          <Text style={styles.noCamera}>
            {cameraAccess === 'asking'
              ? 'Asking for access to the camera...'
              : 'The camera cannot be used: access to it was not granted. You can still choose a photo from your library.'}
          </Text>
        )}
      </View>
      <View
        style={[styles.bottom, { minHeight: Math.max(0, window.height - cameraHeight - window.heightPercent(20)) }]}
      >
        <CaptureControls
          isPaused={pausePreview}
          isUploading={uploadingState}
          lens={type}
          onPick={pickImage}
          onTake={takePicture}
          onSwitch={switchCameraView}
          onUpload={sendCurrentPhoto}
          shutterRef={shutter}
          uploadRef={uploadButton}
        />
        <UploadStatus isUploading={uploadingState} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Shades.black },
  content: { flexGrow: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  preview: {
    alignSelf: 'center',
    backgroundColor: Palette.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  noCamera: { color: Shades.text, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  bottom: { justifyContent: 'center', paddingVertical: 12 },
});
