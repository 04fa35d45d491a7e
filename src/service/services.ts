import type { Logger } from '../platform/log';

// What the asynchronous actions are given by the store; filled in with the service client.
export type ActionServices = {
  log: Logger;
};
