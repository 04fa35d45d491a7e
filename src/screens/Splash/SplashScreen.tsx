import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { restoreSignIn } from '../../service';
import { loadLaterScreens } from '../laterScreens';
import { Images } from '../../widgets/images';
import { useWindowShare } from '../../widgets/layout';
import { NamedPicture } from '../../widgets/NamedPicture';
import { Shades } from '../../widgets/palette';

export function SplashScreen() {
  const dispatch = useAppDispatch();
  const { storage, navigation } = useServices();
  const window = useWindowShare();

  useEffect(() => {
    // Main's code comes while the token is renewed, not after.
    const whileRenewing = () => void loadLaterScreens().catch(() => undefined);
    void dispatch(restoreSignIn(storage, whileRenewing)).then((isSignedIn) =>
      isSignedIn ? navigation.resetToMain() : navigation.resetToLogin(),
    );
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
