import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules declare no side effects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  base: './',
  // images live in public/ and are addressed relative to the page ("img/logo.svg")
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
});
