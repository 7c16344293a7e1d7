import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract as source, as tsconfig.json maps it.
  resolve: { alias: { '@telvora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  test: { include: ['test/**/*.test.ts'], environment: 'node', globalSetup: ['test/global-setup.ts'] },
});
