// Logins one after another (each a password hash check) against the server in its own process.
import { login, startServer } from './support/processes.ts';

const LOGINS = 40;
const TIME_LIMIT_MS = 20_000;

export async function run(): Promise<void> {
  const server = await startServer();
  try {
    // The limit is checked between logins, so one that has begun is still finished and counted. A
    // slow machine may therefore report fewer than 40.
    const deadline = Date.now() + TIME_LIMIT_MS;
    const times: number[] = [];
    while (times.length < LOGINS && Date.now() < deadline) {
      const started = performance.now();
      await login(server.origin, server.email, server.password);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    // Takes the value at a sorted position. With 40 times, p50 is index 20 and p99 is index 39,
    // the slowest login.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? 0;
    const total = times.reduce((sum, t) => sum + t, 0);
    console.log(
      `login, one at a time: ${times.length} in ${total.toFixed(0)} ms, ` +
        `${((times.length / total) * 1000).toFixed(1)}/s, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`,
    );
  } finally {
    await server.stop();
  }
}
