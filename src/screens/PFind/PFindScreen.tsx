/*
 * Lets a learner who is not signed in ask for a password reset by email. A press runs from
 * `sendResetEmail`, which checks the text, through `postResetEmail`, which clears and locks the
 * form, to `resetEmailRequest`, which waits for the answer and unlocks it. Refusals and failures
 * are dispatched to the store as errors, while success calls `alert` directly.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { handleError } from '../../core/actions';
import { useErrorAlert } from '../shared/errorAlert';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { useIsMounted } from '../shared/useIsMounted';
import { KeyboardAwareScroll } from '../../platform/KeyboardAwareScroll';
import { BackButton } from '../../widgets/IconButtons';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { LabeledField, emailFieldProps } from '../../widgets/LabeledField';
import { useScrollWhenOverflowing, useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';
import { ScreenHeading } from '../../widgets/ScreenHeading';
import { PrivacyLink } from '../shared/PrivacyLink';
import { validate } from '../../widgets/validate';

export function PFindScreen() {
  const dispatch = useAppDispatch();
  const { alert, client, log, navigation } = useServices();
  const window = useWindowShare();
  const scrollWhenOverflowing = useScrollWhenOverflowing();
  const [emailText, setEmailText] = useState('');
  const [editable, setEditable] = useState(true);
  // An answer that arrives after the learner went back touches no field of the closed screen.
  const isMounted = useIsMounted();
  useErrorAlert('PFind');

  // Guards the field's state alone: the error dispatch, the log line and the success alert still
  // happen when the answer comes after the screen was closed.
  const setEditableIfShown = (value: boolean) => {
    if (isMounted()) setEditable(value);
  };

  const resetEmailRequest = async (email: string) => {
    // The try block holds nothing but the request, so a fault raised while announcing success is
    // not reported as a failed sending.
    try {
      // The answer's status and body are not read: any answer means the request was taken.
      await client.requestPasswordReset(email);
    } catch (error) {
      setEditableIfShown(true);
      dispatch(handleError('Email sent failed, please try again soon.'));
      log.error('password reset request failed', error);
      // Without this return a failed request would go on to the success alert below.
      return;
    }
    setEditableIfShown(true);
    alert('Confirm', 'Email has been sent to your email address successfully.');
  };

  // The address travels on as an argument, so clearing the field does not affect the request. It
  // is not put back after a failure: the learner types it again. Locking comes before the request
  // starts, which also disables the button against a second press.
  const postResetEmail = (email: string) => {
    setEmailText('');
    setEditable(false);
    resetEmailRequest(email);
  };

  const sendResetEmail = (email: string) => {
    // Empty text is tested first so that it gets its own message instead of the one for an invalid
    // address.
    if (email === '') {
      dispatch(handleError('Email cannot be empty.'));
      return;
    }
    // The text is checked and sent as typed, with no trimming on this screen.
    if (!validate(email)) {
      dispatch(handleError('Please enter a valid email address.'));
      return;
    }
    postResetEmail(email);
  };

  const navToLogin = () => navigation.navigate('Login');

  return (
    <View style={styles.screen}>
      <FadeStrip edge="top" opacity={0.3} />
      <FadeStrip edge="bottom" opacity={0.3} />
      <KeyboardAwareScroll
        style={{ height: window.height }}
        contentContainerStyle={styles.content}
        {...scrollWhenOverflowing}
      >
        <BackButton onPress={navToLogin} />
        <ScreenHeading title="Forgot your Password?" style={[styles.title, { marginTop: window.heightPercent(8) }]} />
        <Text style={[styles.description, { width: window.widthPercent(75) }]}>
          Please enter your email and a new password will be sent to you
        </Text>
        <LabeledField
          label="Email"
          placeholder="Enter your email"
          value={emailText}
          onChangeText={setEmailText}
          editable={editable}
          keyboardType="email-address"
          {...emailFieldProps}
          returnKeyType="done"
        />
        <Button title="Reset Password" disabled={!editable} onPress={() => sendResetEmail(emailText)} />
        <PrivacyLink
          page="privacy"
          failureText="Connect failed , please try again soon."
          style={{ marginTop: window.heightPercent(14) }}
        />
      </KeyboardAwareScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Shades.black },
  content: { flexGrow: 1 },
  title: { color: Shades.white, fontSize: 26, fontWeight: '600', textAlign: 'center' },
  description: {
    color: Shades.white,
    fontSize: 15,
    textAlign: 'center',
    alignSelf: 'center',
    marginTop: 14,
    marginBottom: 10,
  },
});
