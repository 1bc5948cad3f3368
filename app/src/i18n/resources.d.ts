// The English catalogue's shape is the type of every key: a key that is not there does not compile.
// Add a line here for each namespace (type imports only: nothing is bundled by this file).
import type auth from './locales/en/auth.json';
import type charts from './locales/en/charts.json';
import type common from './locales/en/common.json';
import type home from './locales/en/home.json';
import type notifications from './locales/en/notifications.json';
import type statement from './locales/en/statement.json';
import type transfer from './locales/en/transfer.json';
import type profile from './locales/en/profile.json';
import type distributors from './locales/en/distributors.json';
import type packages from './locales/en/packages.json';
import type retailers from './locales/en/retailers.json';
import type desktop from './locales/en/desktop.json';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: {
      auth: typeof auth;
      charts: typeof charts;
      common: typeof common;
      home: typeof home;
      transfer: typeof transfer;
      statement: typeof statement;
      notifications: typeof notifications;
      profile: typeof profile;
      distributors: typeof distributors;
      packages: typeof packages;
      retailers: typeof retailers;
      desktop: typeof desktop;
    };
    returnNull: false;
  }
}
