// Which language the app speaks: the one the user chose (kept on the device, through the
// app's key-value store, so a sign-out keeps it), else the device's own when the app has it,
// else English.
import { getKeyValueStore } from '../data/storage/activeStore';
import { isLanguage, setLanguage, type Language } from './index';

export const LANGUAGE_KEY = 'app_language';

// The device's language tag ("hi", "en-IN" ...). The app's start injects expo-localization's
// reading; plain-Node code and tests never load that module.
let deviceLanguage: () => string | null | undefined = () => undefined;

export function setDeviceLanguageSource(source: () => string | null | undefined): void {
  deviceLanguage = source;
}

/** Hindi when the device's language is Hindi, else English. */
export function deviceDefaultLanguage(): Language {
  let tag: string | null | undefined;
  try {
    tag = deviceLanguage();
  } catch {
    tag = undefined;
  }
  const primary = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return primary === 'hi' ? 'hi' : 'en';
}

let restoring: Promise<Language> | null = null;

/**
 * Applies the kept choice (or the device's default) once per start; later calls get the same
 * promise. A store that cannot be read falls back to the default rather than keep the start back.
 */
export function restoreLanguage(): Promise<Language> {
  restoring ??= (async () => {
    let kept: string | null = null;
    try {
      kept = await getKeyValueStore().getItem(LANGUAGE_KEY);
    } catch (e) {
      console.warn(`[language] the kept choice could not be read: ${String(e)}`);
    }
    const language = isLanguage(kept) ? kept : deviceDefaultLanguage();
    await setLanguage(language);
    return language;
  })();
  return restoring;
}

/** Settles once the start's restoring has (at once when the start did not restore one). */
export function languageRestored(): Promise<unknown> {
  return restoring ?? Promise.resolve();
}

/** Switches at once and keeps the choice; a store that cannot write still switches for this run. */
export async function chooseLanguage(language: Language): Promise<void> {
  await setLanguage(language);
  try {
    await getKeyValueStore().setItem(LANGUAGE_KEY, language);
  } catch (e) {
    console.warn(`[language] the choice could not be kept: ${String(e)}`);
  }
}

/** Forgets the start's restoring (tests that start the app again). */
export function _resetLanguageRestore(): void {
  restoring = null;
}
