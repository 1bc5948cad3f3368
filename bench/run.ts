// npm run bench [name ...]: runs the named benchmarks, or all of them. They print figures, each
// against a baseline measured in the same run; they never fail on a figure.
import { benchmarks } from './benchmarks.ts';
import { summaryTable } from './support/summary.ts';

const names = process.argv.slice(2);
const unknown = names.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}
for (const name of names.length > 0 ? names : Object.keys(benchmarks)) {
  console.log(`== ${name}`);
  const bench = await (benchmarks[name] as () => Promise<{ run(): Promise<void> }>)();
  await bench.run();
}
console.log(summaryTable());
