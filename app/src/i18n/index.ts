// The app's one text catalogue. Each area of the app registers its own namespace when its module
// loads (see catalogues/), so the web build fetches a screen's texts with the screen's chunk and
// only the first screens' texts come before the login.
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export const i18n = i18next;

// Synchronous: every catalogue is bundled with the code that uses it, so nothing is fetched and a
// screen's first render already has its texts. English is the fallback for a key a language lacks.
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  ns: [],
  resources: {},
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  react: { useSuspense: false },
});

/** Registers one namespace's texts in both languages; a catalogue module calls it once at load. */
export function addCatalogue(ns: string, en: object, hi: object): void {
  i18n.addResourceBundle('en', ns, en, true, true);
  i18n.addResourceBundle('hi', ns, hi, true, true);
}

/** The language texts are shown in now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/** Switches every screen at once; the screens re-render through their translation hooks. */
export async function setLanguage(language: Language): Promise<void> {
  if (i18n.language !== language) await i18n.changeLanguage(language);
}
