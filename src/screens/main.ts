// The Main screen in a chunk of its own: a restored sign-in waits for it before the learner's
// first row, and for nothing else of the later screens.
export { MainScreen } from './Main/MainScreen';
