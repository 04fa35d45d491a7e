// The web's start-up: Expo's web registration, which renders with react-dom's root directly
// rather than through react-native-web's AppRegistry (see registerRoot.ts).
export { default as registerRootComponent } from 'expo/build/launch/registerRootComponent.web';
