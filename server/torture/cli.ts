// The back-office command line, run as the operator runs it, a bounded number at a time.
import { spawn } from 'node:child_process';

import { nodeArgs, serverDir } from './serverProcess.ts';

/**
 * The output holds stdout and stderr together, in the order their chunks arrived.
 */
export type CliResult = { code: number; output: string };

export class Cli {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  calls = 0;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly atOnce = 2,
  ) {}

  async run(args: string[]): Promise<CliResult> {
    // With atOnce runs under way, the caller parks its resolve function in the queue and goes on
    // when a finishing run calls it.
    if (this.running >= this.atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    this.calls += 1;
    try {
      return await new Promise<CliResult>((resolve) => {
        const child = spawn(process.execPath, [...nodeArgs(`${serverDir}src/cli/admin.ts`), ...args], {
          cwd: serverDir,
          env: this.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        // Close comes after both pipes have ended, so the output is complete. The code is null
        // when a signal ended the child, which counts as failure 1.
        child.on('close', (code) => resolve({ code: code ?? 1, output }));
      });
    } finally {
      this.running -= 1;
      // Runs after a failure too, or the callers in the queue would wait forever; the oldest goes
      // first.
      this.waiting.shift()?.();
    }
  }

  /** Runs a command that must succeed, and gives its output. */
  async must(args: string[]): Promise<string> {
    const result = await this.run(args);
    if (result.code !== 0)
      throw new Error(`admin ${args.join(' ')} failed (${result.code}):\n${result.output}`);
    return result.output;
  }
}
