// Expo's own start-up, without the package's index: that index re-exports all of
// expo-modules-core, which would then travel in the first download for the later screens'
// native modules. The package maps a deep path to its file as written, so each platform names
// its own.
export { default as registerRootComponent } from 'expo/build/launch/registerRootComponent';
