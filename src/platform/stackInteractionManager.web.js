// What the stack navigator's InteractionManager file gets on web in place of all of
// react-native-web (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
