import { useState } from 'react';

import { handleError } from '../../core/actions';
import { checkConnection } from '../../core/connectivity';
import { useErrorAlert } from '../shared/errorAlert';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch } from '../shared/hooks';
import { loginWith as loginWithAction } from '../../service/firstScreens';
import { Button } from '../../widgets/Button';
import { HeroScreen } from '../../widgets/HeroFrame';
import { LabeledField, emailFieldProps } from '../../widgets/LabeledField';
import { ScreenHeading } from '../../widgets/ScreenHeading';
import { TextLink } from '../../widgets/TextLink';
import { PrivacyLink } from '../shared/PrivacyLink';
import { trimWhiteSpace, validate } from '../../widgets/validate';

export function LoginScreen() {
  const dispatch = useAppDispatch();
  const { alert, navigation } = useServices();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  useErrorAlert('Login');

  const loginWith = (email: string, password: string) => {
    dispatch(loginWithAction(email, password));
  };

  const loginConfirm = async (email: string, password: string) => {
    if (email === '' || password === '') {
      dispatch(handleError('Email and password cannot be empty.'));
      return;
    }
    if (!validate(email)) {
      dispatch(handleError('Please enter a valid email address.'));
      return;
    }
    if (await checkConnection(alert)) {
      loginWith(email, password);
    }
  };

  return (
    <HeroScreen>
      <ScreenHeading title="Sign in" isHidden />
      <LabeledField
        label="Email"
        placeholder="Enter your email"
        value={emailText}
        onChangeText={setEmailText}
        {...emailFieldProps}
        returnKeyType="done"
      />
      <LabeledField
        label="Password"
        placeholder="Enter your password"
        value={passwordText}
        onChangeText={setPasswordText}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        // The done key signs in with the texts exactly as typed, without the button's checks.
        onSubmitEditing={() => loginWith(emailText, passwordText)}
      />
      <Button title="Sign In" onPress={() => loginConfirm(trimWhiteSpace(emailText), passwordText)} />
      <Button title="Register" onPress={() => navigation.navigate('Register')} />
      <TextLink title="Forgot your Password?" onPress={() => navigation.navigate('PFind')} />
      <PrivacyLink page="important-information" failureText="Connect failded , please try again soon." />
    </HeroScreen>
  );
}
