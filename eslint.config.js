import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import fs from 'node:fs';

// What git ignores (dependencies, the built client, the generated android/ project, data, screenshots)
// is nobody's source: lint leaves it alone, so every command can run before `npm test` in any order.
// Each .gitignore line is a folder or file name at any depth, or a path from the root when it has a '/'.
function gitIgnored() {
  const url = new URL('./.gitignore', import.meta.url);
  return fs.readFileSync(url, 'utf8').split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#') && !line.startsWith('!'))
    .flatMap((line) => {
      const name = line.replace(/^\//, '').replace(/\/$/, '');
      const fromRoot = line.slice(0, -1).includes('/') || line.startsWith('/');
      const base = fromRoot ? name : `**/${name}`;
      return [base, `${base}/**`];
    });
}

// The subsystems' folders (screens with controller and template side by side, sheets, rules, API
// groups): every folder of src/ that declares its routes.
const SUBSYSTEMS = fs.readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(new URL(`./src/${entry.name}/routes.ts`, import.meta.url)))
  .map((entry) => entry.name);

// Controllers and modules are plain TypeScript: the UI toolkit, the native bridge and the
// templates are reached through the screen context and src/platform/, never imported.
const PLAIN_IMPORTS = {
  vue: { paths: [{ name: 'vue', message: 'controllers and modules are plain TypeScript: no Vue import' }] },
  ionic: { patterns: [{ group: ['@ionic/*'], message: 'the UI toolkit is reached through the screen context' }] },
  capacitor: { patterns: [{ group: ['@capacitor/*'], message: 'the native bridge belongs behind src/platform/' }] },
  templates: { patterns: [{ group: ['*.vue'], message: 'name a sheet by its key (registry/sheets); templates import controllers, not the reverse' }] },
};

function plainImports(allowed = []) {
  const kept = Object.entries(PLAIN_IMPORTS).filter(([kind]) => !allowed.includes(kind)).map(([, rule]) => rule);
  return ['error', { paths: kept.flatMap((r) => r.paths ?? []), patterns: kept.flatMap((r) => r.patterns ?? []) }];
}

// Files allowed what the rule otherwise forbids, each with the reason.
const PLAIN_IMPORT_EXCEPTIONS = {
  // moves behind the platform seam
  'src/modules/callback_get.ts': ['capacitor'],
  // moves behind the platform seam
  'src/shop/map_ops.ts': ['capacitor'],
  // moves behind the platform seam (camera); its album state is made reactive for the templates
  'src/shop/album.ts': ['capacitor', 'vue'],
};

// Files linted with their types (slower: a TypeScript program per project).
const TYPED_FILES = ['server/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts', 'src/**/*.ts', 'test/**/*.ts', 'e2e/**/*.ts'];

export default [
  { ignores: [...gitIgnored(), 'server/standins/amap/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // templates bind straight to their controller's state (v-model="ctrl.form.x")
    files: ['src/view/**/*.vue', ...SUBSYSTEMS.map((s) => `src/${s}/**/*.vue`)],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^Ion[A-Z]/', '/^ion-/', 'InlineIcon'] }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/controllers/**/*.ts', 'src/modules/**/*.ts', ...SUBSYSTEMS.map((s) => `src/${s}/**/*.ts`)],
    rules: { 'no-restricted-imports': plainImports() },
  },
  {
    // A promise nobody awaits loses its write or its failure without a word: the server's code,
    // its tests and the bench are checked with their types.
    files: TYPED_FILES,
    // the service worker has its own project (tsconfig.worker.json, web-worker types)
    ignores: ['src/worker/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // a warning while some callers already await callees still being made async: an error once they are
      '@typescript-eslint/await-thenable': 'warn',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    // The query layer's handle follows the open transaction: read it at each query. A handle kept
    // from outside runs beside the caller's transaction (on SQLite it waits for it for ever); and
    // SQLite has no FOR UPDATE (one writer at a time needs none).
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: 'VariableDeclarator[init.type="MemberExpression"][init.property.name="db"][init.object.name=/engine$/i]',
          message: 'read engine.db at the moment of each query, never keep it',
        },
        {
          selector: 'VariableDeclarator[init.type="MemberExpression"][init.property.name="db"][init.object.property.name=/engine$/i]',
          message: 'read engine.db at the moment of each query, never keep it',
        },
        {
          selector: 'VariableDeclarator[init.name=/engine$/i] > ObjectPattern > Property[key.name="db"]',
          message: 'read engine.db at the moment of each query, never keep it',
        },
        {
          selector: 'CallExpression[callee.property.name="forUpdate"]:not(ConditionalExpression[test.right.value="postgres"] *):not(IfStatement[test.right.value="postgres"] *)',
          message: "FOR UPDATE only where engine.kind === 'postgres'",
        },
      ],
    },
  },
  ...Object.entries(PLAIN_IMPORT_EXCEPTIONS).map(([file, allowed]) => ({
    files: [file],
    rules: { 'no-restricted-imports': plainImports(allowed) },
  })),
];
