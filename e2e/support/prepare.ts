// Runs once before the scenarios: they run side by side, and must not each build the web app or
// the back office at once.
import { ensureBackofficeBuild, ensureWebBuild } from './webBuild.ts';

const started = Date.now();
ensureWebBuild();
ensureBackofficeBuild();
process.stdout.write(`web builds ready (${Math.round((Date.now() - started) / 1000)} s)\n`);
