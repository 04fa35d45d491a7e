// Expo's own start-up, without the package's index: that index re-exports all of
// expo-modules-core, which would then travel in the first download for the later screens'
// native modules.
import registerRootComponent from 'expo/build/launch/registerRootComponent';

import App from './App';

registerRootComponent(App);
