import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Small texts kept on this device under keys, across restarts: on Android in the app's own
 * SQLite database (each write of a key is one transaction, so a crash or a full disk leaves the
 * old value or the new one, never a mix), in the browser in the page's local storage (one
 * `setItem`, equally all or nothing). The library serves both; no twin of ours is needed.
 */
export interface KeyValueStore {
  /** The text under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Replaces the text under `key`; rejects, leaving the old text, when it cannot. */
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a text. */
  keys(): Promise<readonly string[]>;
}

export const keyValueStore: KeyValueStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
};
