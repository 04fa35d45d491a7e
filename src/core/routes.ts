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

// What screens and asynchronous actions may do with the screen stack.
export type NavigationHandle = {
  navigate(route: RouteName): void;
  resetToMain(): void;
  resetToLogin(): void;
};
