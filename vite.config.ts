import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules declare no side effects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// Libraries that change with a dependency update, not with our code: in chunks of their own they
// stay cached across our releases. A group takes the modules its members import as well (so a
// chunk never runs before what it extends), hence the priorities: Vue first, then Ionic's
// overlays and pickers (the heaviest components, shared helpers go with them), then the rest.
// Cutting Ionic by size instead breaks that order and the page never starts.
const vendorChunks: Array<{ name: string; test: RegExp; priority: number }> = [
  { name: 'vue', test: /[\\/]node_modules[\\/](vue|@vue)[\\/]/, priority: 3 },
  {
    name: 'ionic-overlays',
    test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(datetime|picker|select|modal|popover|action-sheet|alert|toast|loading)[\w-]*\.js$/,
    priority: 2,
  },
  { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/, priority: 1 },
];

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

/**
 * With `--logLevel warn` (as `npm start` builds) Vite prints only problems; this adds the one
 * line a person starting the product wants to see.
 */
function buildSummary(): Plugin {
  let quiet = false;
  let outDir = 'dist';
  let started = 0;
  let files = 0;
  let bytes = 0;
  return {
    name: 'brivane:build-summary',
    apply: 'build',
    configResolved(config) {
      quiet = config.logLevel === 'warn' || config.logLevel === 'error';
      outDir = config.build.outDir;
    },
    buildStart() {
      started = Date.now();
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        files += 1;
        bytes += item.type === 'chunk' ? Buffer.byteLength(item.code) : typeof item.source === 'string' ? Buffer.byteLength(item.source) : item.source.byteLength;
      }
    },
    closeBundle() {
      if (quiet) console.log(`Client built into ${outDir}/: ${files} files, ${kB(bytes)}, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    },
  };
}

export default defineConfig({
  base: './',
  // images live in public/ and are addressed relative to the page ("img/logo.svg")
  plugins: [vue({ template: { transformAssetUrls: false } }), buildSummary()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      output: {
        codeSplitting: { groups: vendorChunks },
      },
    },
  },
});
