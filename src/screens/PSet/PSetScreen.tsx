/*
 * Lets a signed-in learner replace the account password. `changePassword` checks the three fields
 * and the connection, then passes the texts to `postNewPassowrd`, which adds the token and user id
 * from the store and dispatches the request. The outcome decides what follows: a changed password
 * is announced and leads back to Edit, and a wrong current one empties its field.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { checkConnection } from '../../core/connectivity';
import { useErrorAlert } from '../shared/errorAlert';
import { useServices } from '../shared/servicesContext';
import type { AppState } from '../../core/state';
import { useAppDispatch } from '../shared/hooks';
import { useIsMounted } from '../shared/useIsMounted';
import { KeyboardAwareScroll } from '../../platform/KeyboardAwareScroll';
import { changePassword as changePasswordAction } from '../../service';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { BackButton } from '../../widgets/IconButtons';
import { LabeledField } from '../../widgets/LabeledField';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';

/**
 * The length alert below spells out the same number in its text, so the two have to change
 * together.
 */
const MIN_PASSWORD_LENGTH = 8;

const placeholderCurrent = 'Enter your current password';
const placeholderConfirm = 'Confirm your new password';

export function PSetScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const { alert, navigation } = useServices();
  const window = useWindowShare();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // An answer that arrives after the screen was left still alerts and navigates, but touches
  // no field of the closed screen.
  const isMounted = useIsMounted();
  useErrorAlert('PSet');

  const navToMain = () => navigation.navigate('Edit');

  const postNewPassowrd = async (current: string, password: string, confirmation: string) => {
    // Read when the request is about to go out, not at render time, so the token and user id are
    // the store's latest and the screen need not subscribe to them.
    const { user, accessToken } = store.getState();
    const outcome = await dispatch(changePasswordAction(accessToken, user.id, current, password, confirmation));
    if (outcome === 'changed') {
      alert('Confirm', 'Your account password has been reset.');
      navToMain();
    } else if (outcome === 'wrongCurrentPassword' && isMounted()) {
      setCurrentPassword('');
    }
  };

  // The texts as typed: none is trimmed, and lengths count UTF-16 code units.
  const changePassword = async () => {
    // The checks run in a fixed order and stop at the first that fails, so one press raises one
    // alert. With all fields empty, the learner hears about the new password first.
    if (newPassword === '') {
      alert('Error', 'The new password is required.');
      return;
    }
    if (confirmPassword !== newPassword) {
      alert('Error', 'Your new password and confirmation password do not match.');
      // The confirmation alone is cleared; the new password stays for the learner to confirm
      // again.
      setConfirmPassword('');
      return;
    }
    if (currentPassword === '') {
      alert('Error', 'The current password is required.');
      return;
    }
    // The two new entries are equal by now, so measuring the confirmation measures the new
    // password too. Seven characters are refused and eight pass. The current password is held to
    // the same minimum, so a shorter one is turned down here without a request.
    if (currentPassword.length < MIN_PASSWORD_LENGTH || confirmPassword.length < MIN_PASSWORD_LENGTH) {
      alert('Error', 'The password must be at least 8 characters.');
      return;
    }
    if (await checkConnection(alert)) {
      // The texts are those of the render in which the button was pressed, so typing during the
      // connection check does not change what is sent. The call is not awaited, so this handler
      // finishes before the answer arrives.
      postNewPassowrd(currentPassword, newPassword, confirmPassword);
    }
  };

  return (
    <View style={styles.screen}>
      <FadeStrip edge="top" opacity={0.7} tone="grey" />
      <FadeStrip edge="bottom" opacity={0.7} tone="grey" />
      <KeyboardAwareScroll
        style={{ height: window.height }}
        contentContainerStyle={styles.content}
        extraScrollHeight={70}
      >
        <View style={styles.backRow}>
          <BackButton onPress={navToMain} />
        </View>
        <Text role="heading" aria-level={1} style={[styles.title, { marginTop: window.heightPercent(6) }]}>
          Change your Password
        </Text>
        <LabeledField
          label="Current Password"
          tone="light"
          placeholder={placeholderCurrent}
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <LabeledField
          label="New Password"
          tone="light"
          placeholder="Enter your new password"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <LabeledField
          label="Confirm New Password"
          tone="light"
          placeholder={placeholderConfirm}
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Button title="Change Password" onPress={changePassword} style={styles.button} />
      </KeyboardAwareScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.lightGray },
  content: { flexGrow: 1, paddingBottom: 40 },
  backRow: { alignSelf: 'stretch' },
  title: { color: Shades.black, fontSize: 26, fontWeight: '600', textAlign: 'center', marginBottom: 10 },
  button: { marginTop: 30 },
});
