#!/usr/bin/env node
// Runs the catalogue rule (i18next/no-literal-string, configured in eslint.i18n.cjs) through
// ESLint's API over the app's checked folders and prints the hits as JSON lines. The app's test
// runs it in a process of its own, since ESLint loads its configuration as an ES module.
// Usage: node scripts/lint-texts.mjs              the checked folders
//        node scripts/lint-texts.mjs FILE ...     those files
import { createRequire } from 'node:module';
import { relative } from 'node:path';

import { ESLint } from 'eslint';

const root = new URL('..', import.meta.url).pathname;
const { checkedFolders } = createRequire(import.meta.url)('../eslint.i18n.cjs');
const RULE = 'i18next/no-literal-string';

const eslint = new ESLint({ cwd: root });
const files = process.argv.slice(2);
const results = await eslint.lintFiles(files.length > 0 ? files : checkedFolders);

for (const result of results) {
  for (const m of result.messages) {
    // A file the rule could not read is a hit too: it was not checked.
    if (m.ruleId === RULE || m.fatal) {
      const file = relative(root, result.filePath);
      console.log(JSON.stringify({ file, line: m.line, column: m.column, text: m.message }));
    }
  }
}
