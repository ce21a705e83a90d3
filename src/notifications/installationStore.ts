import AsyncStorage from '@react-native-async-storage/async-storage';

/** The text under `key` on the device, or null when none is stored. */
export function readStoredText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Resolves once the text is stored. */
export function writeStoredText(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
