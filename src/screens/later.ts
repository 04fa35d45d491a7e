// Every screen but Splash, Login and Main, in one chunk, fetched once the first screen the
// learner sees is drawn. Code these screens share with Main comes in chunks of its own, fetched
// with whichever of the two needs it first.
export { CameraScreen } from './Camera/CameraScreen';
export { EditScreen } from './Edit/EditScreen';
export { GuideScreen } from './Guide/GuideScreen';
export { PFindScreen } from './PFind/PFindScreen';
export { PSetScreen } from './PSet/PSetScreen';
export { RegisterScreen } from './Register/RegisterScreen';
