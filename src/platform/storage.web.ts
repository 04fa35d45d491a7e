import type { AppStorage } from './storageTypes';

// Browsers have no secure storage; both keys live in localStorage under their own names.
export const appStorage: AppStorage = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    if (value === null) {
      window.localStorage.removeItem(key);
    } else {
      window.localStorage.setItem(key, value);
    }
  },
};
