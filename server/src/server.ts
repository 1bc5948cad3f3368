import { buildApp, createFirstSuperAgent } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { BatchedLines } from './logLines.ts';
import { checkDataFolder, listenProblem, StartupError } from './startup.ts';

/** Standard output for the log, in batches; what waits goes out before the server's own lines and at exit. */
function logOutput() {
  const lines = new BatchedLines(1);
  process.once('exit', () => lines.flush());
  return lines;
}

async function main(): Promise<void> {
  const config = loadConfig();
  checkDataFolder(config);
  // Everything that can fail (settings, data folder, token secret, database, port) is tried
  // before the first account is created and its password printed.
  const log = logOutput();
  const print = (text: string) => {
    log.flush();
    process.stdout.write(text);
  };
  const app = await buildApp(config, { createFirstAccount: false, logStream: log, print });
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const problem = listenProblem(error, config);
    throw problem === null ? error : new StartupError(problem);
  }
  await createFirstSuperAgent(app, config, { print });
  print(`Quorvel Distributor is running at ${address}\n`);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // /api/ready answers 503 from here on, so a load balancer stops sending before the process goes.
    app.readiness.beginShutdown();
    const force = setTimeout(() => process.exit(1), config.shutdownTimeoutMs);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof StartupError;
  process.stderr.write(`${known ? error.message : String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
