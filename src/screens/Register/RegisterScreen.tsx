/*
 * Collects a new learner's names, email and password and dispatches the registration.
 * `registerConfirm` looks for empty fields, then asks about the connection, then checks the
 * address, and stops at the first check that fails. After dispatching it holds the button disabled
 * for a fixed pause, kept by a ref, a state value and a timer together.
 */
import { useEffect, useRef, useState } from 'react';

import { checkConnection } from '../../core/connectivity';
import { useRegisterErrorAlert } from '../shared/errorAlert';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { registerWith } from '../../service';
import { Button } from '../../widgets/Button';
import { HeroScreen } from '../../widgets/HeroFrame';
import { LabeledField, emailFieldProps } from '../../widgets/LabeledField';
import { ScreenHeading } from '../../widgets/ScreenHeading';
import { TextLink } from '../../widgets/TextLink';
import { PrivacyLink } from '../shared/PrivacyLink';
import { trimWhiteSpace, validate } from '../../widgets/validate';

/**
 * The pause is counted from the dispatch and does not depend on when the registration is answered.
 */
const SIGN_UP_PAUSE_MS = 2000;

export function RegisterScreen() {
  const dispatch = useAppDispatch();
  const { alert, navigation } = useServices();
  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [disableRegisterButton, setDisableRegisterButton] = useState(false);
  // Read by presses that are still waiting for the connectivity answer.
  const isDisabled = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useRegisterErrorAlert('Register');

  // The ref is read at unmount, so the latest timer is the one cancelled; with none started,
  // `clearTimeout` does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The ref changes at once, for handlers already made, while the state changes the button at the
  // next render. Set both through here, or they drift apart.
  const setDisabled = (value: boolean) => {
    isDisabled.current = value;
    setDisableRegisterButton(value);
  };

  const registerConfirm = async () => {
    if (isDisabled.current) {
      return;
    }
    // The trimmed address is used from here on, so one made of white space counts as empty. The
    // names and password are taken as typed.
    const trimmedEmail = trimWhiteSpace(email);
    if (fname === '' || lname === '' || trimmedEmail === '' || password === '') {
      alert('Error', 'Please fill in all registration fields.');
      return;
    }
    if (!(await checkConnection(alert))) {
      return;
    }
    if (!validate(trimmedEmail)) {
      alert('Error', 'Please enter a valid email address.');
      return;
    }
    setDisabled(true);
    dispatch(registerWith(fname, lname, trimmedEmail, password));
    // Dropping the earlier timer keeps it from ending the new pause too soon.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setDisabled(false), SIGN_UP_PAUSE_MS);
  };

  return (
    <HeroScreen extraScrollHeight={40}>
      <ScreenHeading title="Register" isHidden />
      <LabeledField label="First Name" placeholder="Enter your first name" value={fname} onChangeText={setFname} />
      <LabeledField label="Last Name" placeholder="Enter your last name" value={lname} onChangeText={setLname} />
      <LabeledField
        label="Email"
        placeholder="Enter your email"
        value={email}
        onChangeText={setEmail}
        {...emailFieldProps}
      />
      <LabeledField
        label="Password"
        placeholder="Enter your password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Button title="Sign Up" onPress={registerConfirm} disabled={disableRegisterButton} />
      <TextLink title="Already have an Account?" onPress={() => navigation.navigate('Login')} />
      <PrivacyLink page="privacy" failureText="Connect failded , please try again soon." />
    </HeroScreen>
  );
}
