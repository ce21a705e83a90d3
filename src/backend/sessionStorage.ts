import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './encryptedStorage';

/** On the device the session is sealed with a key that only the platform keystore holds. */
export const sessionStorage = createEncryptedStorage({
  values: AsyncStorage,
  keys: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
  },
  randomBytes: getRandomBytes,
});
