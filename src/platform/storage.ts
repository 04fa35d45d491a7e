import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ACCESS_TOKEN_KEY } from './storageTypes';
import type { AppStorage } from './storageTypes';

// The access token is a secret, so on phones it lives in the Keychain / Keystore, readable
// only on this device and left out of backups; everything else goes to plain storage.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const appStorage: AppStorage = {
  async getItem(key) {
    if (key === ACCESS_TOKEN_KEY) {
      return SecureStore.getItemAsync(key, secureOptions);
    }
    return AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (key === ACCESS_TOKEN_KEY) {
      if (value === null) {
        await SecureStore.deleteItemAsync(key, secureOptions);
      } else {
        await SecureStore.setItemAsync(key, value, secureOptions);
      }
      return;
    }
    if (value === null) {
      await AsyncStorage.removeItem(key);
    } else {
      await AsyncStorage.setItem(key, value);
    }
  },
};
