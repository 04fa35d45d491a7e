/*
 * Checks what assistive technology can find on the Login, Register and password reset screens.
 * `open` starts the app at Login and reaches the others by pressing their buttons, as a learner
 * would. The tables list a role, a name and expectations, which `expectControl` compares with the
 * rendered element, and separate checks cover the text fields by label.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../testing/renderApp';

// What VoiceOver and TalkBack find on each signed-out screen: role, name and, for controls,
// the state or hint they announce.
type Expected = { hint?: string; isDisabled?: boolean };
/**
 * A tuple, so that `it.each` spreads it into arguments, the first two filling the test's title,
 * and the test gathers them again with `...row`.
 */
type Row = [role: 'heading' | 'img' | 'button' | 'link', name: string, expected: Expected];

/**
 * Shared by the three tables, since each of these screens shows the same link.
 */
const privacy: Row = ['link', 'Privacy Policy', { hint: 'Opens the page in your browser' }];

async function open(route: 'Login' | 'Register' | 'PFind') {
  const app = await renderApp({ initialRouteName: 'Login' });
  // Login needs no press, so its entry is undefined; PFind is reached through the button named
  // "Forgot your Password?".
  const via = { Login: undefined, Register: 'Register', PFind: 'Forgot your Password?' }[route];
  if (via) fireEvent.press(screen.getByRole('button', { name: via }));
  await waitFor(() => expect(app.routes().at(-1)).toBe(route));
  return app;
}

function expectControl([role, name, { hint, isDisabled }]: Row) {
  // `getByRole` throws when nothing matches and also when several elements do, so this line checks
  // that the name is unique for its role.
  const element = screen.getByRole(role, { name });
  if (hint) expect(element).toHaveProp('accessibilityHint', hint);
  if (role === 'button') {
    // A button listed with `{}` must be enabled: leaving `isDisabled` out is itself an
    // expectation. For other roles the flag is not looked at.
    if (isDisabled) expect(element).toBeDisabled();
    else expect(element).toBeEnabled();
  }
}

describe('Login on a phone', () => {
  it.each<Row>([
    ['heading', 'Sign in', {}],
    ['img', 'Kelvara Learner', {}],
    ['button', 'Sign In', {}],
    ['button', 'Register', {}],
    ['button', 'Forgot your Password?', {}],
    privacy,
  ])('has the %s "%s"', async (...row) => {
    await open('Login');
    expectControl(row);
  });

  it.each([
    ['Email', { autoComplete: 'email', autoCapitalize: 'none', autoCorrect: false }],
    ['Password', { secureTextEntry: true, autoComplete: 'current-password' }],
  ])('names the field "%s" by its label', async (label, props) => {
    await open('Login');
    // `toMatchObject` compares the listed props and lets the field carry others.
    expect(screen.getByLabelText(label).props).toMatchObject(props);
  });
});

describe('Register on a phone', () => {
  it.each<Row>([
    ['heading', 'Register', {}],
    ['img', 'Kelvara Learner', {}],
    ['button', 'Sign Up', {}],
    ['button', 'Already have an Account?', {}],
    privacy,
  ])('has the %s "%s"', async (...row) => {
    await open('Register');
    expectControl(row);
    for (const label of ['First Name', 'Last Name', 'Email', 'Password'])
      expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

describe('Password reset on a phone', () => {
  it.each<Row>([
    ['heading', 'Forgot your Password?', {}],
    ['button', 'Back', {}],
    ['button', 'Reset Password', {}],
    privacy,
  ])('has the %s "%s"', async (...row) => {
    await open('PFind');
    expectControl(row);
    expect(screen.getByLabelText('Email').props).toMatchObject({ keyboardType: 'email-address', editable: true });
  });

  it('announces "Reset Password" as disabled and the field as locked while the request is under way', async () => {
    await open('PFind');
    fireEvent.changeText(screen.getByLabelText('Email'), 'learner@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    // Checked without waiting, because the screen locks its form before it sends the request.
    expectControl(['button', 'Reset Password', { isDisabled: true }]);
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    // The empty expectation means enabled, so this waits until the answer has unlocked the form.
    await waitFor(() => expectControl(['button', 'Reset Password', {}]));
  });
});
