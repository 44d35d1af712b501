import { Preferences } from '@capacitor/preferences';
import type { StorageAdapter } from './index';

/** The phone's own key-value store of the app; it survives restarts and app updates. */
export const capacitorStorage: StorageAdapter = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
};

/** The browser's local storage of the app's origin. */
export const browserStorage: StorageAdapter = {
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  clear: async () => localStorage.clear(),
};
