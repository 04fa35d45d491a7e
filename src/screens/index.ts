import type { ComponentType } from 'react';

import { LoginScreen } from './Login/LoginScreen';
import { placeholderScreen } from './Placeholder/PlaceholderScreen';
import { SplashScreen } from './Splash/SplashScreen';
import { lazyScreen } from '../core/lazyScreen';
import type { RouteName } from '../core/routes';
import { routeNames } from '../core/routes';
import { Palette, Shades } from '../widgets/palette';

// Splash and Login are the first screens shown, so they come with the app; every other screen's
// code is fetched the first time its route is shown.
const built: Partial<Record<RouteName, ComponentType<object>>> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  Register: lazyScreen(() => import('./Register/RegisterScreen').then((m) => m.RegisterScreen), Shades.black),
  PFind: lazyScreen(() => import('./PFind/PFindScreen').then((m) => m.PFindScreen), Shades.black),
  Main: lazyScreen(() => import('./Main/MainScreen').then((m) => m.MainScreen), Palette.lightGray),
  Guide: lazyScreen(() => import('./Guide/GuideScreen').then((m) => m.GuideScreen), Palette.lightGray),
};

// One screen per route, in the stack's route order.
export const screens: { name: RouteName; component: ComponentType<object> }[] = routeNames.map((name) => ({
  name,
  component: built[name] ?? placeholderScreen(name),
}));
