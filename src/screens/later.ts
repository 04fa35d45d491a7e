// Every screen but Splash and Login, in one chunk. Screens share widgets and libraries, and the
// web export loads whatever two chunks share with the first screen, so one chunk keeps the
// first screen's load to what it needs.
export { CameraScreen } from './Camera/CameraScreen';
export { EditScreen } from './Edit/EditScreen';
export { GuideScreen } from './Guide/GuideScreen';
export { MainScreen } from './Main/MainScreen';
export { PFindScreen } from './PFind/PFindScreen';
export { PSetScreen } from './PSet/PSetScreen';
export { RegisterScreen } from './Register/RegisterScreen';
