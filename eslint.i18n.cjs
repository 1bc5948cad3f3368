// The app's rule that every text a person sees comes from the catalogue: literal strings in JSX
// (texts, and the props that are read out or shown) are refused. Shared by eslint.config.mjs
// and the app's test that runs it (app/src/i18n/noLiteralText.test.ts), so both check the same.

/** The whole app: every folder's texts come from the catalogue. */
const checkedFolders = ['app/src'];

/** Tests and test helpers write expected texts and fixtures: not shown by the app. */
const ignoredFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const ruleOptions = {
  mode: 'jsx-only',
  // Every prop but those that never carry words (ids, roles, colours, styles, keys); a prop
  // that takes one of a few words (an icon's name, a mode) is known by its type. Checking every
  // other prop also reaches JSX handed through one (a fallback, an empty list's view).
  'jsx-attributes': {
    exclude: [
      'className',
      'style',
      'type',
      'key',
      'id',
      'width',
      'height',
      'testID',
      '[a-zA-Z]*TestID',
      'nativeID',
      'aria-labelledby',
      'aria-describedby',
      'aria-controls',
      'keyExtractor',
      'rowKey',
      'aria-current',
      // Icon names: the toolkit types them as any text.
      '[a-zA-Z]*[iI]con',
      '[a-zA-Z]*[cC]olou?r',
      '[a-zA-Z]*Style',
      'href',
      'source',
      'uri',
    ],
  },
  // The plugin's own list, and the catalogue's translate functions by the names the app gives
  // them (`t`, `tc`, `tAuth` ...).
  callees: {
    exclude: [
      'i18n(ext)?',
      't',
      't[a-zA-Z]*',
      // A form's field by its name (and its test id): names of values, not texts.
      'field',
      '[\\w.]+\\.field',
      'require',
      'addEventListener',
      'removeEventListener',
      'postMessage',
      'getElementById',
      'dispatch',
      'commit',
      'includes',
      'indexOf',
      'endsWith',
      'startsWith',
    ],
  },
  // Ids handed in an object ({ testID: 'balance-total' }) are no texts either.
  'object-properties': { exclude: ['[A-Z_-]+', 'testID', '[a-zA-Z]*TestID', 'key', 'icon'] },
  'should-validate-template': true,
};

module.exports = { checkedFolders, ignoredFiles, ruleOptions };
