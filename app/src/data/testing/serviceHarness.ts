import { AuthService } from '../AuthService';
import { NavigationService } from '../NavigationService';
import { setKeyValueStore } from '../storage/activeStore';
import { captureConsole } from './console';
import { createMemoryStore } from './memoryStore';
import { closedPort, startServer, type TestServer } from './servers';

export interface ServiceHarness {
  /** The device store, fresh for every test. */
  store: ReturnType<typeof createMemoryStore>;
  /** What went to the debug log during the test. */
  output: ReturnType<typeof captureConsole>;
  /** Spy on the return to login (it still runs). */
  navigate: jest.SpyInstance;
  /** The server of the current test, once `serve` has started one. */
  server: TestServer | undefined;
  /** Starts a real server on 127.0.0.1 and points the API address at it; gives that address. */
  serve(...args: Parameters<typeof startServer>): Promise<string>;
  /** Points the API address at a port nobody listens on; gives that address. */
  unreachable(): Promise<string>;
}

/**
 * Per-test set-up shared by every service's tests: a memory store holding `session`, a quiet
 * captured console, a spy on the return to login, and a server stopped after each test.
 */
export function useServiceHarness(session: Record<string, string> = {}): ServiceHarness {
  const defaultTimeout = AuthService._timeout;
  const pointAt = (base: string) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = base;
    return base;
  };
  const harness = {
    server: undefined,
    async serve(...args: Parameters<typeof startServer>) {
      harness.server = await startServer(...args);
      return pointAt(`${harness.server.origin}/api`);
    },
    async unreachable() {
      return pointAt(`http://127.0.0.1:${await closedPort()}/api`);
    },
  } as ServiceHarness;

  beforeEach(() => {
    harness.store = createMemoryStore(session);
    setKeyValueStore(harness.store);
    harness.output = captureConsole();
    harness.navigate = jest.spyOn(NavigationService, 'navigateToLogin');
  });
  afterEach(async () => {
    harness.output.restore();
    harness.navigate.mockRestore();
    AuthService._timeout = defaultTimeout;
    await harness.server?.close();
    harness.server = undefined;
  });
  afterAll(() => setKeyValueStore(null));
  return harness;
}
