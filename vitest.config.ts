import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The Markdown parser's syntax extensions are combined once per set, not on every parse.
const combineExtensionsOnce = {
  find: /^micromark-util-combine-extensions$/,
  replacement: fileURLToPath(
    new URL('./src/modules/chat/widget/combine-extensions-once.ts', import.meta.url),
  ),
};

export default defineConfig({
  resolve: { alias: [combineExtensionsOnce] },
  plugins: [react()],
  envPrefix: 'VITE_PARLO_',
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The lint rules' fixture tree holds a test file that is only ever linted.
    exclude: [...configDefaults.exclude, 'scripts/lint/fixture/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
