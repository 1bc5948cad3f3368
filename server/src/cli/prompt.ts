import { createInterface } from 'node:readline';

/**
 * One line from standard input, without its line ending. On a terminal the typing is not echoed
 * and the line is asked for twice; from a pipe the first line is taken as it is.
 * Gives undefined when the input ends before a line.
 */
export async function readSecretLine(prompt: string): Promise<string | undefined> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await hiddenLine(prompt);
  const second = await hiddenLine('Repeat it: ');
  if (first !== second) throw new Error('The two passwords differ');
  return first;
}

function firstLine(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      resolve(line);
      lines.close();
    });
    lines.once('close', () => {
      if (!answered) resolve(undefined);
    });
  });
}

function hiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new Error('Cancelled'));
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else value += char;
      }
    };
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    stdin.on('data', onData);
  });
}
