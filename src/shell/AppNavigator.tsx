import { NavigationContainer } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { memo, useRef } from 'react';

import { updateCurrentScreen } from '../core/actions';
import type { AppNavigationRef, RootParamList } from './navigation';
import { getActiveRouteName, phoneLinking } from './navigation';
import type { RouteName } from '../core/routes';
import { pageTitle } from '../core/routes';
import { useAppDispatch } from '../screens/shared/hooks';
import { focusScreenHeading } from '../platform/screenFocus';
import { preloadLaterScreens, screens } from '../screens';

const Stack = createStackNavigator<RootParamList>();

const documentTitle = {
  formatter: (_options: unknown, route?: { name: string }) => pageTitle(route?.name as RouteName | undefined),
};

const screenOptions = {
  headerShown: false,
  // In the browser the stack would otherwise let a screen grow past the window and leave the
  // scrolling to the page, which the web export's stylesheet turns off; each screen's own
  // scroll view does it instead, as on phones.
  headerMode: 'float' as const,
  gestureDirection: 'horizontal' as const,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
};

type Props = {
  navigationRef: AppNavigationRef;
  // Tests start on a signed-out or signed-in screen directly; the app always starts on Splash.
  initialRouteName?: RouteName;
};

// Built once: it reads nothing from the store, so no state change rebuilds or resets the stack.
function AppNavigatorInner({ navigationRef, initialRouteName = 'Splash' }: Props) {
  const dispatch = useAppDispatch();
  const previousState = useRef<NavigationState | undefined>(undefined);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={phoneLinking}
      documentTitle={documentTitle}
      onReady={() => {
        previousState.current = navigationRef.getRootState();
      }}
      onStateChange={(state) => {
        const previousName = getActiveRouteName(previousState.current);
        const name = getActiveRouteName(state);
        previousState.current = state;
        // A restored sign-in's Main fetches the other screens itself, once its first load is
        // over, so that they do not compete with the requests for its first row.
        if (previousName === 'Splash' && name !== 'Main') {
          preloadLaterScreens();
        }
        if (name !== undefined && name !== previousName) {
          dispatch(updateCurrentScreen(name as RouteName));
          focusScreenHeading();
        }
      }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
        {screens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export const AppNavigator = memo(AppNavigatorInner);
