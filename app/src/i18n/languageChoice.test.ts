/*
 * Checks how the starting language is settled and how a later choice is kept. A kept value goes
 * first, then the device's tag, then English, with i18next holding the language in force. The
 * store, the device source, the remembered restore and i18next's language are module state shared
 * by the tests, so each test sets the source or store it needs before it restores or chooses.
 */
import { createMemoryStore } from '../data/testing/memoryStore';
import { setKeyValueStore } from '../data/storage/activeStore';
import type { KeyValueStore } from '../data/storage/types';
import { StorageService } from '../data/StorageService';
import { currentLanguage, i18n, setLanguage } from './index';
import {
  _resetLanguageRestore,
  chooseLanguage,
  deviceDefaultLanguage,
  LANGUAGE_KEY,
  restoreLanguage,
  setDeviceLanguageSource,
} from './languageChoice';
import './catalogues/common';

// Without the reset of the restore, the next restoreLanguage would hand back the earlier test's
// promise and never look at the new store.
afterEach(async () => {
  setKeyValueStore(null);
  setDeviceLanguageSource(() => undefined);
  _resetLanguageRestore();
  await setLanguage('en');
});

// Only the first part of the tag counts, whatever its case or separator: 'HI_in' becomes 'hi_in',
// splits into 'hi' and 'in', and gives Hindi. A null or undefined tag is read as an empty string,
// which gives English.
test.each([
  ['hi', 'hi'],
  ['hi-IN', 'hi'],
  ['HI_in', 'hi'],
  ['en', 'en'],
  ['en-IN', 'en'],
  ['ta', 'en'],
  ['', 'en'],
  [null, 'en'],
  [undefined, 'en'],
])('a device language %p gives %p by default', (tag, language) => {
  setDeviceLanguageSource(() => tag);
  expect(deviceDefaultLanguage()).toBe(language);
});

test('a device reading that throws gives English', () => {
  setDeviceLanguageSource(() => {
    throw new Error('no locale module');
  });
  expect(deviceDefaultLanguage()).toBe('en');
});

test.each([
  ['nothing kept, Hindi device', undefined, 'hi', 'hi'],
  ['nothing kept, English device', undefined, 'en-US', 'en'],
  ['English kept on a Hindi device', 'en', 'hi', 'en'],
  ['Hindi kept on an English device', 'hi', 'en', 'hi'],
  ['an unknown language kept', 'fr', 'en', 'en'],
  ['an unknown language kept, Hindi device', 'de', 'hi', 'hi'],
])('restoring: %s', async (_case, kept, device, expected) => {
  // An undefined case means an empty store. A kept 'de' is not a supported language, so the
  // device's 'hi' decides.
  setKeyValueStore(createMemoryStore(kept === undefined ? {} : { [LANGUAGE_KEY]: kept }));
  setDeviceLanguageSource(() => device);
  expect(await restoreLanguage()).toBe(expected);
  expect(currentLanguage()).toBe(expected);
  expect(i18n.language).toBe(expected);
});

test('a store that cannot be read starts in the device language, and a failed write still switches', async () => {
  const broken: KeyValueStore = {
    getItem: () => Promise.reject(new Error('locked')),
    setItem: () => Promise.reject(new Error('full')),
    removeItem: () => Promise.resolve(),
  };
  setKeyValueStore(broken);
  setDeviceLanguageSource(() => 'hi');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    expect(await restoreLanguage()).toBe('hi');
    await chooseLanguage('en');
    expect(currentLanguage()).toBe('en');
    // One warning comes from the failed read while restoring, the other from the failed write
    // while choosing.
    expect(warn).toHaveBeenCalledTimes(2);
  } finally {
    warn.mockRestore();
  }
});

test('the choice is kept, survives a sign-out and is what the next start restores', async () => {
  const store = createMemoryStore({ auth_token: 'x', user_data: '{}', token_expiry: 'y' });
  setKeyValueStore(store);
  await chooseLanguage('hi');
  expect(currentLanguage()).toBe('hi');
  expect(store.entries.get(LANGUAGE_KEY)).toBe('hi');

  await StorageService.clearLoginData();
  expect(store.entries.has('auth_token')).toBe(false);
  expect(store.entries.get(LANGUAGE_KEY)).toBe('hi');

  // setLanguage does not touch the store, so 'hi' stays kept. With the device now on English, a
  // restored 'hi' can only have come from the store.
  await setLanguage('en'); // a fresh start speaks the default until it restores
  _resetLanguageRestore();
  setDeviceLanguageSource(() => 'en');
  expect(await restoreLanguage()).toBe('hi');
});

test('texts read outside a component follow the switch at once', async () => {
  setKeyValueStore(createMemoryStore());
  // Asks for the translate function anew at each call, as commonText does.
  const t = () => i18n.getFixedT(null, 'common')('logout.cancel');
  expect(t()).toBe('Cancel');
  await chooseLanguage('hi');
  expect(t()).toBe('रद्द करें');
});
