import { accessSync, constants, mkdirSync } from 'node:fs';
import { relative } from 'node:path';
import type { Config } from './config.ts';

/** A start refused for a reason the operator can fix; its message is the whole report. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** The data folder, where the token secret or the database lives, exists and can be written. */
export function checkDataFolder(config: Config): void {
  const holdsDatabase =
    config.database.dialect === 'sqlite' && !relative(config.dataDir, config.database.file).startsWith('..');
  if (config.jwtSecret !== undefined && !holdsDatabase) return;
  try {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    accessSync(config.dataDir, constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `The data folder ${config.dataDir} cannot be written (${(error as Error).message}); set DATA_DIR or fix its permissions`,
    );
  }
}

/** The operator's sentence for a failure to listen, or null when it is not one of the usual ones. */
export function listenProblem(error: unknown, config: Config): string | null {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE')
    return `Port ${config.port} is already in use on ${config.host}; stop the other server or set PORT`;
  if (code === 'EACCES') return `Not allowed to listen on ${where}; choose a port above 1023 with PORT`;
  if (code === 'EADDRNOTAVAIL') return `${config.host} is not an address of this machine; fix HOST`;
  return null;
}
