import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { followRunningServer } from './server/dev-client.ts';

// Ionic's component modules declare no side effects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
// Nor do its shared parts (overlays, animations, the menu controller), so those too travel with the
// screens that use them, not with whatever imports the package's index. A part some module
// imports only for what running it does (the component runtime) keeps its effects.
const ionicPart = /[\\/]@ionic[\\/]core[\\/]components[\\/](p-[^\\/]+\.js)$/;
const ionicPartsRunForEffect = (() => {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
  const run = new Set<string>();
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    for (const m of fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/import\s*["']\.\/(p-[^"']+\.js)["']/g)) run.add(m[1]);
  }
  return run;
})();
const ionicPure = (id: string): boolean => {
  if (ionicComponent.test(id)) return true;
  const part = ionicPart.exec(id)?.[1];
  return part !== undefined && !ionicPartsRunForEffect.has(part);
};

// Vue changes with a dependency update, not with our code: in a chunk of its own it stays cached
// across our releases. Ionic is left to the splitting by importer, so a screen's components travel
// with the screen (see ionicVueParts).
const vendorChunks: Array<{ name: string; test: RegExp; priority: number }> = [
  { name: 'vue', test: /[\\/]node_modules[\\/](vue|@vue)[\\/]/, priority: 1 },
];

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PART = 'virtual:ionic-vue/';
// a component wrapper or overlay controller, one statement each in @ionic/vue's single module
const PART_STATEMENT = /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(/gm;
// the icon wrapper is a component of its own making; it brings ionicons' runtime, which no first screen needs
const ICON_STATEMENT = 'const IonIcon = /*@__PURE__*/ defineComponent(';

/**
 * @ionic/vue is one module: any screen importing IonSelect puts ion-select (and the modal, popover
 * and alert it pulls in) into the entry, whichever screen uses it. This serves each component
 * wrapper and overlay controller as a module of its own, and points our imports at those, so a
 * component is bundled with the screens that import it. Build only: dev and tests use the package as it is.
 */
function ionicVueParts(): Plugin {
  let source = '';
  const parts = new Map<string, string>();
  const importOf = (local: string): string => {
    const named = new RegExp(`import \\{[^}]*?\\b(\\w+) as ${local.replace(/\$/g, '\\$')}\\b[^}]*\\} from '([^']+)';`).exec(source);
    if (!named) throw new Error(`ionicVueParts: no import of ${local} in @ionic/vue`);
    return `import { ${named[1]} as ${local} } from '${named[2]}';`;
  };
  const load = (file: string) => {
    if (source) return;
    source = fs.readFileSync(file, 'utf8');
    for (const m of source.matchAll(PART_STATEMENT)) {
      const end = source.indexOf(');', m.index) + 2;
      const statement = source.slice(m.index, end);
      const locals = [...new Set(statement.match(/\b(?:defineCustomElement|\w+Controller)\$\w+/g) ?? [])];
      parts.set(
        m[1],
        [
          `import { __${m[2]} as ${m[2]} } from '@ionic/vue';`,
          ...locals.map(importOf),
          `export ${statement}`,
        ].join('\n'),
      );
    }
    const icon = source.indexOf(ICON_STATEMENT);
    const iconEnd = source.indexOf('\n});\n', icon);
    if (icon < 0 || iconEnd < 0) throw new Error('ionicVueParts: no IonIcon statement in @ionic/vue');
    const statement = source.slice(icon, iconEnd + 4);
    const elements = [...new Set(statement.match(/\bdefineCustomElement\$\w+/g) ?? [])];
    parts.set(
      'IonIcon',
      [`import { defineComponent, h } from 'vue';`, `import { __getConfig as getConfig } from '@ionic/vue';`, ...elements.map(importOf), `export ${statement}`].join('\n'),
    );
  };
  return {
    name: 'brivane:ionic-vue-parts',
    apply: 'build',
    buildStart() {
      load(createRequire(import.meta.url).resolve('@ionic/vue'));
    },
    resolveId(id) {
      return id.startsWith(PART) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(`\0${PART}`) ? parts.get(id.slice(PART.length + 1)) : undefined;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        // the one wrapper not marked pure: without the mark ion-tab-bar is bundled though no screen uses it
        code = code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${code}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, createController as __createController, getConfig as __getConfig };\n`;
      }
      if (!/[\\/]src[\\/][^?]*\.(ts|vue\?vue&type=script\b.*)$/.test(id) || !code.includes('@ionic/vue')) return undefined;
      return code.replace(/\b(import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, kind: string, list: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const name = spec.split(/\s+as\s+/)[0];
          if (parts.has(name)) split.push(`${kind} { ${spec} } from '${PART}${name}';`);
          else kept.push(spec);
        }
        if (!split.length) return whole;
        return [kept.length ? `${kind} { ${kept.join(', ')} } from '@ionic/vue';` : '', ...split].join('\n');
      });
    },
  };
}

const ICONS = 'virtual:ionicon/';

/**
 * ionicons/icons is one module: every icon any screen uses lands wherever the first importer is,
 * the entry included. This serves each icon as a module of its own, so an icon travels with the
 * screens that show it. Build only.
 */
function ioniconParts(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'brivane:ionicon-parts',
    apply: 'build',
    buildStart() {
      // the package's ES module beside the CommonJS one that require finds
      const file = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
    },
    resolveId(id) {
      return id.startsWith(ICONS) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${ICONS}`)) return undefined;
      const icon = icons.get(id.slice(ICONS.length + 1));
      return icon === undefined ? undefined : `export default ${icon};`;
    },
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.(ts|vue\?vue&type=script\b.*)$/.test(id) || !code.includes('ionicons/icons')) return undefined;
      return code.replace(/\bimport\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
        const specs = list.split(',').map((s) => s.trim()).filter(Boolean);
        if (!specs.every((spec) => icons.has(spec.split(/\s+as\s+/)[0]))) return whole;
        return specs
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from '${ICONS}${name}';`;
          })
          .join('\n');
      });
    },
  };
}

/** The first screens of a launch: the hub (a stored session) and the welcome screen (none). */
const FIRST_SCREENS = {
  hub: ['/src/home/business.vue', '/src/home/index.ts'],
  welcome: ['/src/account/welcome.vue', '/src/account/index.ts'],
};

/**
 * Split by importer, a first screen's modules land in some twenty small chunks (each Ionic
 * component, icon and shared part its own), which a launch then fetches, compiles and links one
 * by one: for the hub some forty small tasks between the entry and the render. This puts what both
 * first screens need beyond the entry in one chunk, and what only one of them needs in one chunk
 * each; neither loads more than before. Build only: the module graph is read once it is complete.
 */
function firstScreenChunks(): { plugin: Plugin; groups: Array<{ name: string; test: (id: string) => boolean; priority: number; includeDependenciesRecursively: boolean }> } {
  const shared = new Set<string>();
  const hubOnly = new Set<string>();
  const welcomeOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'brivane:first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const rootsOf = (ends: string[]) =>
        ends.map((end) => {
          const id = ids.find((m) => m.replace(/\\/g, '/').endsWith(end));
          if (!id) throw new Error(`firstScreenChunks: no module ${end}`);
          return id;
        });
      // whatever the entry imports, used or not, stays where the bundler puts it (Ionic's
      // components among them, which its index imports: they keep their own chunks)
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const hub = closure(rootsOf(FIRST_SCREENS.hub));
      const welcome = closure(rootsOf(FIRST_SCREENS.welcome));
      for (const id of hub) {
        if (entry.has(id)) continue;
        (welcome.has(id) ? shared : hubOnly).add(id);
      }
      for (const id of welcome) if (!entry.has(id) && !hub.has(id)) welcomeOnly.add(id);
    },
    writeBundle(_options, bundle) {
      // a misjudged module would put these chunks before the entry, and every launch would load the hub
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      for (const chunk of chunks.filter((c) => ['hub', 'welcome', 'first-screens'].includes(c.name))) {
        if (html.includes(chunk.fileName)) this.error(`firstScreenChunks: index.html loads ${chunk.fileName}`);
      }
    },
  };
  return {
    plugin,
    groups: [
      { name: 'first-screens', test: (id) => shared.has(id), priority: 3, includeDependenciesRecursively: false },
      { name: 'hub', test: (id) => hubOnly.has(id), priority: 2, includeDependenciesRecursively: false },
      { name: 'welcome', test: (id) => welcomeOnly.has(id), priority: 2, includeDependenciesRecursively: false },
    ],
  };
}
const firstScreens = firstScreenChunks();

/** Every file of a folder, as paths relative to it with "/" separators. */
function filesIn(dir: string, under = ''): string[] {
  return fs.readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((e) => {
    const rel = under ? `${under}/${e.name}` : e.name;
    return e.isDirectory() ? filesIn(dir, rel) : [rel];
  });
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

/** After the build each text file gets a brotli and a gzip copy next to it, which the app origin serves to browsers that take them. */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brivane:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const f of filesIn(outDir).filter((name) => COMPRESSIBLE.test(name))) {
        const file = path.join(outDir, f);
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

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

/**
 * The service worker (src/worker/sw.ts) with the list of the built files it keeps; the settings
 * file is the server's, never part of a build. Registration is the app's own (src/shell-worker.ts)
 * and the manifest is public/manifest.webmanifest.
 */
function shellWorker() {
  let logLevel: LogLevel = 'info';
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,json,webmanifest,png,svg,jpg,woff2}'],
      globIgnores: ['settings.js', 'sw.js'],
    },
    integration: {
      closeBundleOrder: 'pre',
      configureOptions(config) {
        logLevel = config.logLevel ?? 'info';
      },
      // the worker's own build speaks at the app build's level, in this bundler's terms
      configureCustomSWViteBuild(inline) {
        inline.logLevel = logLevel;
        const output = inline.build?.rollupOptions?.output;
        if (output && !Array.isArray(output)) {
          delete (output as { inlineDynamicImports?: boolean }).inlineDynamicImports;
          (output as { codeSplitting?: boolean }).codeSplitting = false;
        }
      },
    },
  });
}

export default defineConfig({
  base: './',
  // the dev server looks for dependencies from our page only, not from the copies of the built client
  // (dist/, android/) that would otherwise be crawled as further pages
  optimizeDeps: { entries: ['index.html'] },
  // images live in public/ and are addressed relative to the page ("img/provider-logo.svg"); the side
  // menu's element is defined after the first screen (see AppShell.vue), not through a Vue wrapper, and
  // an icon drawn from its markup keeps Ionic's element name (view/include/inline-icon.vue)
  plugins: [
    vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag) => tag === 'ion-menu' || tag === 'ion-icon' } } }),
    ionicVueParts(),
    ioniconParts(),
    firstScreens.plugin,
    shellWorker(),
    precompressed(),
    buildSummary(),
    followRunningServer(),
  ],
  // the reference server lets this origin through CORS (BRIVANE_CLIENT_ORIGINS): another port would be refused
  server: { port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    // every engine of this target has modulepreload; one without it only loads the files in turn
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicPure(id) },
      output: {
        codeSplitting: { groups: [...vendorChunks, ...firstScreens.groups] },
      },
    },
  },
});
