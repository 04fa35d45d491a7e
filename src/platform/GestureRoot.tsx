// Phones handle the stack's swipe-back through the gesture handler, which needs its root view
// around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
