// Test projects: app units (happy-dom), the server on the embedded database and, with
// TEST_DATABASE_URL set, the same server suite on PostgreSQL; browser roads in e2e/.
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const withPg = !!process.env.TEST_DATABASE_URL;

const server = (name: string, env: Record<string, string>) => ({
  test: {
    name,
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    env,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts', 'admin/test/**/*.test.ts'],
          setupFiles: ['app/test/fake-server.ts'],
          // the console's component kit ships its styles as .css imports, which only Vite can load
          server: { deps: { inline: [/element-plus/] } },
        },
      },
      server('server', { TEST_DB: 'sqlite' }),
      ...(withPg ? [server('server-pg', { TEST_DB: 'postgres' })] : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          env: { TEST_DB: 'sqlite' },
          testTimeout: 90_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // browser roads run after the units and server suites, not beside them
          sequence: { groupOrder: 1 },
        },
      },
      ...(withPg
        ? [
            {
              test: {
                name: 'e2e-pg',
                environment: 'node',
                include: ['e2e/**/*.pg.test.ts'],
                env: { TEST_DB: 'postgres' },
                testTimeout: 90_000,
                hookTimeout: 60_000,
                maxWorkers: 2,
                sequence: { groupOrder: 2 },
              },
            },
          ]
        : []),
    ],
  },
});
