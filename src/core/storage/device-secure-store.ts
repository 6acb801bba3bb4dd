import * as ExpoSecureStore from 'expo-secure-store';

import { type SecureStore } from './secure-store';

// Keychain items stay on this device and are readable once it has been unlocked after boot,
// so a session restores even when the app is woken in the background.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** iOS Keychain and Android Keystore-backed storage. */
export function createDeviceSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
  };
}
