// The page's lang follows the chosen language, so a screen reader reads Hindi with a Hindi voice
// and the browser offers no translation of a page already in the reader's language.
import { currentLanguage, i18n } from './index';

export function followDocumentLanguage(): void {
  const apply = () => document.documentElement.setAttribute('lang', currentLanguage());
  apply();
  i18n.on('languageChanged', apply);
}
