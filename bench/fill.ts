// node --import tsx bench/fill.ts SIZE [sqlite|postgres]: builds (or finds) the kept fill of that
// size and prints what DATABASE_URL names it, e.g. to read query plans on a large data set.
import { SCALE_SIZES, scaleFill, type ScaleSize } from './support/scaleFill.ts';

const [size = 'small', dialect = 'sqlite'] = process.argv.slice(2);
if (!(size in SCALE_SIZES) || (dialect !== 'sqlite' && dialect !== 'postgres')) {
  console.error(`usage: bench/fill.ts ${Object.keys(SCALE_SIZES).join('|')} [sqlite|postgres]`);
  process.exit(2);
}
const fill = await scaleFill(size as ScaleSize, dialect, { log: (line) => console.error(line) });
console.log(fill.databaseUrl);
