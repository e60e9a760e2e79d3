import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // as the build (vite.config.ts): images relative to the page, the side menu's element left to the browser
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag) => tag === 'ion-menu' || tag === 'ion-icon' } } })],
  test: {
    include: ['test/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // suites seed the demo without the generated neighbour shops unless they ask for them
    env: { BRIVANE_DEMO_NEIGHBOURS: '0' },
  },
});
