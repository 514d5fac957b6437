import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The app's key-value preference store (AsyncStorage; localStorage on web).
 * Callers decide their own failure rule: these calls raise what the store raises.
 */
export const Preferences = Object.freeze({
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
});
