// Runs once before the scenarios: they run side by side, and must not each export the web app at once.
import { ensureWebBuild } from './webBuild.ts';

const started = Date.now();
ensureWebBuild();
process.stdout.write(`web build ready (${Math.round((Date.now() - started) / 1000)} s)\n`);
