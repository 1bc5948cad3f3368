// Every benchmark, by name. To add one: a file exporting `run()`, and one line here.
export const benchmarks: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  // Each entry wraps its import in a function, so a module is loaded only when its entry is
  // called, and choosing one benchmark does not pull in the dependencies of the rest, such as
  // Lighthouse or Playwright.
  http: () => import('./http.bench.ts'),
  login: () => import('./login.bench.ts'),
  startup: () => import('./startup.bench.ts'),
  bundle: () => import('./bundle.bench.ts'),
  backoffice: () => import('./backoffice.bench.ts'),
  retailers: () => import('./retailers.bench.ts'),
  transfers: () => import('./transfers.bench.ts'),
  activations: () => import('./activations.bench.ts'),
  statement: () => import('./statement.bench.ts'),
  scale: () => import('./scale.bench.ts'),
  processes: () => import('./processes.bench.ts'),
  lighthouse: () => import('./lighthouse.bench.ts'),
  streams: () => import('./streams.bench.ts'),
  bankStatements: () => import('./bankStatements.bench.ts'),
  webhooks: () => import('./webhooks.bench.ts'),
};
