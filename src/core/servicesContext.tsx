import { createContext, useContext } from 'react';

import type { ActionServices } from '../service/services';

const ServicesContext = createContext<ActionServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

// Screens reach the alert presenter, the navigation handle and the client through here, so a
// test renders them with the same services the store's actions were given.
export function useServices(): ActionServices {
  const services = useContext(ServicesContext);
  if (!services) {
    throw new Error('useServices must be used inside the root view');
  }
  return services;
}
