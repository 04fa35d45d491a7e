// What the rest of the app takes from the service layer: the client, the asynchronous actions
// and the types the store is wired with.
export * from './actions';
export { UPDATE_FAILED } from './actions/emails';
export { createServiceClient, isTransportFailure } from './client';
export { createLastKnown, LAST_KNOWN_KEY } from './lastKnown';
export type { KeptPart, LastKnown } from './lastKnown';
export { restoreSignIn, storedLoginEmailForm, storedTokenForm } from './session';
export { restoreLoginEmail, resumeOnline, startTokenRenewal, TOKEN_RENEWAL_MS } from './signedIn';
export type { FetchLike, ServiceAnswer, ServiceClient } from './client';
export type { ActionServices, AppDispatch, AsyncAction } from './services';
