// What the first screens and the start-up take from the service layer: the client, the restore
// and the sign-in. Only these are in the first download; everything else the service offers is
// reached through index.ts, from the screens that come later.
export { createServiceClient } from './client';
export { createLastKnown } from './lastKnown';
export type { KeptPart } from './lastKnown';
export { loginWith } from './actions/signIn';
export { restoreSignIn, storedLoginEmailForm, storedTokenForm } from './session';
export type { ActionServices, AppDispatch, AsyncAction } from './services';
