// The baseline: a bare Fastify server with one JSON route, started the way the server is.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => ({ success: true, message: 'ok' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`Bare Fastify is running at ${address}\n`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
