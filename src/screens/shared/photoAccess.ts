import { Camera } from 'expo-camera';
import { requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { AlertPresenter } from '../../platform/alertTypes';
import type { Logger } from '../../platform/log';

// The camera and the photo library, asked for by the Edit screen as it opens and again by the
// Camera screen, which also logs each answer.

const CAMERA_ROLL_REFUSED = 'Sorry, we need camera roll permissions to make this work!';
const CAMERA_REFUSED = 'Sorry, we need camera permissions to make this work!';

type Watch = {
  log?: Pick<Logger, 'plain' | 'error'>;
  // Hears whether access was granted before a refusal is told; a request that failed counts
  // as refused.
  onAnswer?: (isGranted: boolean) => void;
};

// Asks without being waited for, and tells a refusal, or a request that failed, with `refused`.
function ask(
  request: () => Promise<{ status: string }>,
  logLabel: string,
  refused: string,
  alert: AlertPresenter,
  { log, onAnswer }: Watch,
): void {
  const asking = async () => {
    const { status } = await request();
    log?.plain(`${logLabel}: ${status}`);
    onAnswer?.(status === 'granted');
    if (status !== 'granted') alert(refused);
  };
  asking().catch((error: unknown) => {
    log?.error(error);
    onAnswer?.(false);
    alert(refused);
  });
}

export function askForCamera(alert: AlertPresenter, watch: Watch = {}): void {
  ask(() => Camera.requestCameraPermissionsAsync(), 'Camera permission', CAMERA_REFUSED, alert, watch);
}

// Only iOS asks for the library before the picker opens.
export function askForLibrary(alert: AlertPresenter, watch: Watch = {}): void {
  if (Platform.OS !== 'ios') return;
  ask(() => requestMediaLibraryPermissionsAsync(), 'Ios media library permission', CAMERA_ROLL_REFUSED, alert, watch);
}
