import type { ComponentType } from 'react';

import type * as Later from './later';
import { loadLaterScreens, loadMainScreen, preloadLaterScreens, preloadLaterScreensOnFirstInput } from './laterScreens';
import { LoginScreen } from './Login/LoginScreen';
import { SplashScreen } from './Splash/SplashScreen';
import { lazyScreen } from './shared/lazyScreen';
import { inColumn } from './shared/ScreenColumn';
import type { FirstRoute, LaterRoute, RouteName } from '../core/routes';
import { routeNames, routeTable } from '../core/routes';
import { Palette, Shades } from '../widgets/palette';

export { preloadLaterScreens, preloadLaterScreensOnFirstInput };

const tones = { black: Shades.black, lightGray: Palette.lightGray } as const;

// The first download's screens by route; Main has a chunk of its own (main.ts), and every other
// later route's screen is `<Route>Screen` in the later chunk (see later.ts), which the compiler
// checks here.
const firstScreens: { [name in FirstRoute]: ComponentType<object> } = { Splash: SplashScreen, Login: LoginScreen };
const laterScreen = (name: Exclude<LaterRoute, 'Main'>) => `${name}Screen` as const satisfies keyof typeof Later;

const isFirst = (name: RouteName): name is FirstRoute => routeTable[name].loads === 'first';

function screenOf(name: RouteName, background: string): ComponentType<object> {
  if (isFirst(name)) {
    return firstScreens[name];
  }
  if (name === 'Main') {
    return lazyScreen(() => loadMainScreen().then((m) => m.MainScreen), background);
  }
  return lazyScreen(() => loadLaterScreens().then((m) => m[laterScreen(name)]), background);
}

// One screen per route, in the stack's route order, each in the column.
export const screens: { name: RouteName; component: ComponentType<object> }[] = routeNames.map((name) => {
  const background = tones[routeTable[name].background];
  return { name, component: inColumn(screenOf(name, background), background) };
});
