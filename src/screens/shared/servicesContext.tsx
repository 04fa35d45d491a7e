import { createContext, useContext } from 'react';

import type { UrlOpener } from '../../core/linkToWeb';
import type { AppStorage } from '../../platform/storageTypes';
import type { ActionServices } from '../../service';

// What screens use beyond the actions' services: storage (the Splash screen's restore), the
// website address and the system's URL opener.
export type ScreenServices = ActionServices & {
  storage: AppStorage;
  websiteBaseUrl: string;
  urlOpener: UrlOpener;
};

const ServicesContext = createContext<ScreenServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

// Screens reach the alert presenter, the navigation handle and the client through here, so a
// test renders them with the same services the store's actions were given.
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) {
    throw new Error('useServices must be used inside the root view');
  }
  return services;
}
