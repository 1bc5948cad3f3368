// The app's rule that every text a person sees comes from the catalogue: literal strings in JSX
// (texts, and the props that are read out or shown) are refused. Shared by eslint.config.mjs
// and the app's test that runs it (app/src/i18n/noLiteralText.test.ts), so both check the same.

/** The whole app: every folder's texts come from the catalogue. */
const checkedFolders = ['app/src'];

/** Tests and test helpers write expected texts and fixtures: not shown by the app. */
const ignoredFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const ruleOptions = {
  mode: 'jsx-only',
  // Only the props that carry words; testIDs, icon names, roles and styles are not texts.
  'jsx-attributes': {
    include: [
      'accessibilityLabel',
      'accessibilityHint',
      'aria-label',
      'placeholder',
      'title',
      'label',
      'subtitle',
      'message',
      'description',
      'helperText',
      'errorText',
      'text',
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
  'should-validate-template': true,
};

module.exports = { checkedFolders, ignoredFiles, ruleOptions };
