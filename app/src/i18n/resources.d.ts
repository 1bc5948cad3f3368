// The English catalogue's shape is the type of every key: a key that is not there does not compile.
// Add a line here for each namespace (type imports only: nothing is bundled by this file).
import type common from './locales/en/common.json';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: {
      common: typeof common;
    };
    returnNull: false;
  }
}
