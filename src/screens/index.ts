import type { ComponentType } from 'react';

import { CameraScreen } from './Camera/CameraScreen';
import { EditScreen } from './Edit/EditScreen';
import { GuideScreen } from './Guide/GuideScreen';
import { LoginScreen } from './Login/LoginScreen';
import { MainScreen } from './Main/MainScreen';
import { PFindScreen } from './PFind/PFindScreen';
import { PSetScreen } from './PSet/PSetScreen';
import { RegisterScreen } from './Register/RegisterScreen';
import { SplashScreen } from './Splash/SplashScreen';
import type { RouteName } from '../core/routes';
import { routeNames } from '../core/routes';

// Every route has its screen.
const built: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  PFind: PFindScreen,
  Main: MainScreen,
  Guide: GuideScreen,
  Edit: EditScreen,
  PSet: PSetScreen,
  Camera: CameraScreen,
};

// One screen per route, in the stack's route order.
export const screens: { name: RouteName; component: ComponentType }[] = routeNames.map((name) => ({
  name,
  component: built[name],
}));
