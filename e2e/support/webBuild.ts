import {
  backofficeBuildHint,
  backofficeBuildIsCurrent,
  buildBackoffice,
} from '../../scripts/backofficeBuild.mjs';
import { buildHint, buildWeb, webBuildIsCurrent } from '../../scripts/webBuild.mjs';

/** Makes sure app/dist holds a same-origin web build at least as new as the app's sources. */
export function ensureWebBuild(): void {
  // Same origin: the server under test serves the build itself.
  if (webBuildIsCurrent('')) return;
  const build = buildWeb('', { quiet: true });
  if (!build.ok) {
    const output = build.output.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The web build at app/dist is missing or stale and exporting it failed ` +
        `(status ${build.status}). Build it by hand with:\n  ${buildHint}\n${output}`,
    );
  }
}

/** Makes sure backoffice/dist holds a build at least as new as the back office's sources. */
export function ensureBackofficeBuild(): void {
  if (backofficeBuildIsCurrent()) return;
  const build = buildBackoffice({ quiet: true });
  if (!build.ok) {
    const output = build.output.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The back office build at backoffice/dist is missing or stale and building it failed ` +
        `(status ${build.status}). Build it by hand with:\n  ${backofficeBuildHint}\n${output}`,
    );
  }
}
