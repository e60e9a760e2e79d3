import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueTemplate } from './vue-template.config';

export default defineConfig({
  plugins: [vue({ template: vueTemplate })],
  test: {
    include: ['test/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // suites seed the demo without the generated neighbour shops unless they ask for them
    env: { BRIVANE_DEMO_NEIGHBOURS: '0' },
  },
});
