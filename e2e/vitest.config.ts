import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract as source, as tsconfig.json maps it: a fresh checkout has no built contract.
  resolve: { alias: { '@telvora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // One server serves every file, and each file drives its own Chromium: run files one after
    // another so they neither race for that server's data nor starve each other of CPU.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
