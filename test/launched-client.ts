// The informal client module with its one client replaced by the launch under test (see
// test/informal-launch.ts). The launch under test is kept on the global object: the mock is
// built in the module registry's own way, apart from the test's imports.
import type { ElToqueClient } from '@/services/eltoque-client';

const holder = globalThis as { launchedInformalClient?: ElToqueClient };

export function launch(client: ElToqueClient): void {
  holder.launchedInformalClient = client;
}

export function launchedClientModule() {
  const actual = jest.requireActual('@/services/eltoque-client');
  return Object.defineProperty({ ...actual }, 'elToqueClient', { get: () => holder.launchedInformalClient });
}
