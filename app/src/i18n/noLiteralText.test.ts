// Every text a person sees comes from the catalogue: the lint rule over the app's folders
// finds no literal text. ESLint runs in a process of its own (it loads its configuration as an
// ES module, which Jest's sandbox does not).
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../..');
const script = join(root, 'scripts/lint-texts.mjs');

type Hit = { file: string; line: number; column: number; text: string };

// A bound on the lint's process, not a measure of it: the run takes seconds.
const LINT_LIMIT_MS = 120_000;

function lint(files: string[] = []): Hit[] {
  const run = spawnSync(process.execPath, [script, ...files], {
    cwd: root,
    encoding: 'utf8',
    timeout: LINT_LIMIT_MS,
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`the lint run failed (${run.status}): ${run.stderr}`);
  return run.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Hit);
}

// The rule must still see texts: a configuration that checks nothing would pass the app's check.
// Each probe is a small, type-correct file in a checked folder (the type service must know it),
// there only while the lint runs.
const PROBES: ReadonlyArray<[string, string, number]> = [
  ['a JSX text', '<Text>Welcome Back</Text>', 1],
  ['a label prop', '<View accessibilityHint="Opens the list" />', 1],
  ['a read-out name', '<View accessibilityLabel="Back" />', 1],
  ['a text in a template', '<Text>{`${n} unread`}</Text>', 1],
  ['a text chosen in JSX', "<Text>{n > 1 ? 'Many' : 'One'}</Text>", 2],
  ['a test id and a role', '<View testID="a-b" accessibilityRole="header" />', 0],
  ['a catalogue text', "<Text>{t('login.title')}</Text>", 0],
  ['a number and punctuation', '<Text>{n}%</Text>', 0],
  [
    'a text in JSX handed through a prop',
    '<Suspense fallback={<View accessibilityLabel="Busy" />}>{n}</Suspense>',
    1,
  ],
  ['ids, icons and colours', '<View testID="x" nativeID="y" aria-labelledby="y" />', 0],
];

const folder = join(root, 'app/src/screens/auth');
const probeFiles = PROBES.map((_, i) => join(folder, `ruleProbe${i}.tmp.tsx`));
const isProbe = (hit: Hit) => probeFiles.some((file) => file.endsWith(hit.file));

// One type-aware run over the whole app and the probes (a run is seconds of work on a busy machine).
let hits: Hit[] = [];
beforeAll(() => {
  try {
    PROBES.forEach(([, jsx], i) =>
      writeFileSync(
        probeFiles[i],
        "import { Suspense } from 'react';\nimport { Text, View } from 'react-native';\n" +
          'const t = (key: string) => key;\n' +
          `export const Probe = ({ n }: { n: number }) => (\n  <View>{${jsx}}{t('x')}</View>\n);\n`,
      ),
    );
    hits = lint(['app/src', ...probeFiles]);
  } finally {
    for (const file of probeFiles) rmSync(file, { force: true });
  }
}, LINT_LIMIT_MS + 10_000);

test('no literal text in the app', () => {
  expect(hits.filter((h) => !isProbe(h)).map((h) => `${h.file}:${h.line}:${h.column} ${h.text}`)).toEqual([]);
});

test('the rule finds the texts of the probes, and only those', () => {
  const counts = PROBES.map(([name], i) => [name, hits.filter((h) => probeFiles[i].endsWith(h.file)).length]);
  expect(counts).toEqual(PROBES.map(([name, , count]) => [name, count]));
});
