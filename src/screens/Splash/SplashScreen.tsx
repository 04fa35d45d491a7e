import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { updateAccessToken } from '../../core/actions';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { ACCESS_TOKEN_KEY } from '../../platform/storageTypes';
import { refreshToken } from '../../service';
import { loadLaterScreens } from '../laterScreens';
import { Images } from '../../widgets/images';
import { useWindowShare } from '../../widgets/layout';
import { NamedPicture } from '../../widgets/NamedPicture';
import { Shades } from '../../widgets/palette';

async function readStoredToken(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    // A storage that cannot be read holds no sign-in we could restore.
    return null;
  }
}

export function SplashScreen() {
  const dispatch = useAppDispatch();
  const { storage, client, navigation } = useServices();
  const window = useWindowShare();

  useEffect(() => {
    const restore = async () => {
      const stored = await readStoredToken(() => storage.getItem(ACCESS_TOKEN_KEY));
      if (stored === null || stored === '' || stored === '""') {
        navigation.resetToLogin();
        return;
      }
      // Main's code comes while the token is renewed, not after.
      loadLaterScreens().catch(() => undefined);
      let token: string | undefined;
      try {
        token = await refreshToken(client, JSON.parse(stored) as string);
      } catch {
        dispatch(updateAccessToken(''));
        navigation.resetToLogin();
        return;
      }
      dispatch(updateAccessToken(token));
      if (typeof token === 'string' && token !== '') {
        navigation.resetToMain();
      } else {
        navigation.resetToLogin();
      }
    };
    restore();
    // The restore runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <NamedPicture
        source={Images.splash}
        name="Kelvara Learner"
        style={{ width: window.width, height: window.heightPercent(30) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Shades.black, alignItems: 'center', justifyContent: 'center' },
});
