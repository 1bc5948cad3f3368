/*
 * Resolves the repository's build folders and server scripts from this module's own location, so
 * the working directory does not matter.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const appDir = join(repoRoot, 'app');
export const distDir = join(appDir, 'dist');
export const backofficeDistDir = join(repoRoot, 'backoffice/dist');
export const serverEntry = join(repoRoot, 'server/src/server.ts');
export const adminCli = join(repoRoot, 'server/src/cli/admin.ts');
