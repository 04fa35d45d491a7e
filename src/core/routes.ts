export type RouteName = 'Splash' | 'Main' | 'Edit' | 'Guide' | 'Login' | 'Register' | 'PFind' | 'PSet' | 'Camera';

export const routeNames: readonly RouteName[] = [
  'Splash',
  'Main',
  'Edit',
  'Guide',
  'Login',
  'Register',
  'PFind',
  'PSet',
  'Camera',
];

// The name of each screen as the browser's tab and history show it.
const screenNames: Record<RouteName, string> = {
  Splash: 'Welcome',
  Main: 'Home',
  Edit: 'Account',
  Guide: 'Subject area',
  Login: 'Sign in',
  Register: 'Register',
  PFind: 'Password reset',
  PSet: 'Change password',
  Camera: 'Profile photo',
};

export function pageTitle(route: RouteName | undefined): string {
  return route ? `${screenNames[route]} – Kelvara` : 'Kelvara';
}

// What screens and asynchronous actions may do with the screen stack.
export type NavigationHandle = {
  navigate(route: RouteName): void;
  resetToMain(): void;
  resetToLogin(): void;
};
