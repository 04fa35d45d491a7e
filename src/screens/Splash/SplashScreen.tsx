import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { restoreSignIn } from '../../service/firstScreens';
import { loadMainScreen } from '../laterScreens';
import { fittedPicture } from '../../widgets/fittedPicture';
import { useWindowShare } from '../../widgets/layout';
import { NamedPicture } from '../../widgets/NamedPicture';
import { Shades } from '../../widgets/palette';
import { FIRST_PICTURE_BAND_PERCENT } from '../../widgets/pictureSizes';
import { visuallyHidden } from '../../widgets/visuallyHidden';

const SIGNING_IN = 'Signing you in\u2026';

export function SplashScreen() {
  const dispatch = useAppDispatch();
  const { storage, navigation } = useServices();
  const window = useWindowShare();
  const band = { width: window.width, height: window.heightPercent(FIRST_PICTURE_BAND_PERCENT) };
  // React's development checks run the effect twice; the restore must still run once.
  const hasStarted = useRef(false);

  // As the screen is first put on the page, before the browser paints it: the renewal is the
  // first request of a restore, and nothing it waits for is drawn.
  useLayoutEffect(() => {
    if (hasStarted.current) return;
    hasStarted.current = true;
    // Main's code comes while the token is renewed, not after, and is asked for once the renewal
    // has gone out, so that the renewal is not queued behind it.
    const whileRenewing = () => queueMicrotask(() => void loadMainScreen().catch(() => undefined));
    void dispatch(restoreSignIn(storage, whileRenewing)).then((isSignedIn) =>
      isSignedIn ? navigation.resetToMain() : navigation.resetToLogin(),
    );
    // The restore runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <NamedPicture source={fittedPicture('splash', band, 'contain')} name="Kelvara Learner" style={band} />
      {/* Said, not shown: the picture is all a sighted learner sees. */}
      <Text role="status" aria-live="polite" accessibilityLiveRegion="polite" style={visuallyHidden}>
        {SIGNING_IN}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Shades.black, alignItems: 'center', justifyContent: 'center' },
});
