// Every text a person sees comes from the catalogue: the lint rule over the app's folders
// finds no literal text. ESLint runs in a process of its own (it loads its configuration as an
// ES module, which Jest's sandbox does not).
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../..');
const script = join(root, 'scripts/lint-texts.mjs');

type Hit = { file: string; line: number; column: number; text: string };

function lint(files: string[] = []): Hit[] {
  const run = spawnSync(process.execPath, [script, ...files], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`the lint run failed (${run.status}): ${run.stderr}`);
  return run.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Hit);
}

test('no literal text in the app', () => {
  const hits = lint().map((h) => `${h.file}:${h.line}:${h.column} ${h.text}`);
  expect(hits).toEqual([]);
});

// The rule must still see texts: a configuration that checks nothing would pass the test above.
// Each probe is a small, type-correct file in a checked folder (the type service must know it),
// there only while the test runs.
const PROBES: ReadonlyArray<[string, string, number]> = [
  ['a JSX text', '<Text>Welcome Back</Text>', 1],
  ['a label prop', '<View accessibilityHint="Opens the list" />', 1],
  ['a read-out name', '<View accessibilityLabel="Back" />', 1],
  ['a text in a template', '<Text>{`${n} unread`}</Text>', 1],
  ['a text chosen in JSX', "<Text>{n > 1 ? 'Many' : 'One'}</Text>", 2],
  ['a test id and a role', '<View testID="a-b" accessibilityRole="header" />', 0],
  ['a catalogue text', "<Text>{t('login.title')}</Text>", 0],
  ['a number and punctuation', '<Text>{n}%</Text>', 0],
];

test('the rule finds the texts of the probes, and only those', () => {
  const folder = join(root, 'app/src/screens/auth');
  const files = PROBES.map((_, i) => join(folder, `ruleProbe${i}.tmp.tsx`));
  try {
    PROBES.forEach(([, jsx], i) =>
      writeFileSync(
        files[i],
        "import { Text, View } from 'react-native';\n" +
          'const t = (key: string) => key;\n' +
          `export const Probe = ({ n }: { n: number }) => (\n  <View>{${jsx}}{t('x')}</View>\n);\n`,
      ),
    );
    const hits = lint(files);
    const counts = PROBES.map(([name], i) => [name, hits.filter((h) => files[i].endsWith(h.file)).length]);
    expect(counts).toEqual(PROBES.map(([name, , count]) => [name, count]));
  } finally {
    for (const file of files) rmSync(file, { force: true });
  }
});
