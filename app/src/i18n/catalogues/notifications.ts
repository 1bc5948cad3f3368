// The notifications inbox's texts.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/notifications.json';
import hi from '../locales/hi/notifications.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('notifications', en, hi);

/** This namespace's translate function, for a component (re-renders on a language switch). */
export function useNotificationsText() {
  return useTranslation('notifications').t;
}

/** The same outside a component, in the language of the moment. */
export function notificationsText() {
  return i18n.getFixedT(null, 'notifications');
}
