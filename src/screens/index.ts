import type { ComponentType } from 'react';

import { loadLaterScreens, preloadLaterScreens } from './laterScreens';
import { LoginScreen } from './Login/LoginScreen';
import { SplashScreen } from './Splash/SplashScreen';
import { lazyScreen } from './shared/lazyScreen';
import { inColumn } from './shared/ScreenColumn';
import type { RouteName } from '../core/routes';
import { routeNames } from '../core/routes';
import { Palette, Shades } from '../widgets/palette';

export { preloadLaterScreens };

// Splash and Login are the first screens shown, so they come with the app; the others arrive in
// one chunk (see later.ts), preloaded once the first screen is up.
const built: Record<RouteName, ComponentType<object>> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  Register: lazyScreen(() => loadLaterScreens().then((m) => m.RegisterScreen), Shades.black),
  PFind: lazyScreen(() => loadLaterScreens().then((m) => m.PFindScreen), Shades.black),
  Main: lazyScreen(() => loadLaterScreens().then((m) => m.MainScreen), Palette.lightGray),
  Guide: lazyScreen(() => loadLaterScreens().then((m) => m.GuideScreen), Palette.lightGray),
  Edit: lazyScreen(() => loadLaterScreens().then((m) => m.EditScreen), Palette.lightGray),
  PSet: lazyScreen(() => loadLaterScreens().then((m) => m.PSetScreen), Palette.lightGray),
  Camera: lazyScreen(() => loadLaterScreens().then((m) => m.CameraScreen), Shades.black),
};

const backgrounds: Record<RouteName, string> = {
  Splash: Shades.black,
  Login: Shades.black,
  Register: Shades.black,
  PFind: Shades.black,
  Main: Palette.lightGray,
  Guide: Palette.lightGray,
  Edit: Palette.lightGray,
  PSet: Palette.lightGray,
  Camera: Shades.black,
};

// One screen per route, in the stack's route order, each in the column.
export const screens: { name: RouteName; component: ComponentType<object> }[] = routeNames.map((name) => ({
  name,
  component: inColumn(built[name], backgrounds[name]),
}));
