import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // images live in public/ and are addressed relative to the page ("img/logo.svg")
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['test/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // suites seed the demo without the generated neighbour shops unless they ask for them
    env: { BRIVANE_DEMO_NEIGHBOURS: '0' },
  },
});
