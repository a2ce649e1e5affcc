import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { combineExtensionsOnce } from './vite.config';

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
