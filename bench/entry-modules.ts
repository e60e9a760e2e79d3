// `npx tsx bench/entry-modules.ts [count]`: what the entry page's script is made of. Builds into a
// temporary folder and lists the modules of the entry chunk and of the chunks it imports statically,
// largest first, with their rendered (minified, before gzip) lengths.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { entryBytes } from './client';

/**
 * Limits the list of single modules only; the totals and the table by package still cover the
 * whole entry.
 */
const shown = Number(process.argv[2] ?? 40);

/**
 * The greedy match cuts up to the last node_modules, so a nested dependency counts under its own
 * name: `/app/node_modules/a/node_modules/b/x.js` becomes `~b/x.js`. The `~` is what the grouping
 * below uses to tell packages from the project's own files. A leading NUL, the bundlers' mark for
 * virtual modules, is dropped.
 */
function shortId(id: string): string {
  return id.replace(/^\0/, '').replace(/^.*[\\/]node_modules[\\/]/, '~').replace(process.cwd() + path.sep, '');
}

function reporter(): Plugin {
  return {
    name: 'bench:entry-modules',
    generateBundle(_options, bundle: OutputBundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) throw new Error('no entry chunk');
      // Doubles as the guard against import cycles and against counting a shared chunk twice.
      const reached = new Set<string>();
      const visit = (c: OutputChunk) => {
        if (reached.has(c.fileName)) return;
        reached.add(c.fileName);
        // `imports` holds static imports only; chunks loaded by `import()` are in `dynamicImports`
        // and stay out of the figures. The lookup relies on each import being a chunk of this
        // bundle.
        for (const f of c.imports) visit(byName.get(f)!);
      };
      visit(entry);
      const rows: Array<{ chunk: string; id: string; length: number }> = [];
      for (const f of reached) {
        const c = byName.get(f)!;
        for (const [id, m] of Object.entries(c.modules)) rows.push({ chunk: f, id: shortId(id), length: m.renderedLength });
      }
      rows.sort((a, b) => b.length - a.length);
      const total = rows.reduce((n, r) => n + r.length, 0);
      console.log(`\nentry chunks: ${[...reached].join(', ')}\nmodules: ${rows.length}, rendered ${(total / 1024).toFixed(1)} KB`);
      const groups = new Map<string, number>();
      for (const r of rows) {
        const g = r.id.startsWith('~') ? r.id.split('/').slice(0, r.id.startsWith('~@') ? 3 : 2).join('/') : r.id.split('/').slice(0, 2).join('/');
        groups.set(g, (groups.get(g) ?? 0) + r.length);
      }
      console.log('\nby package or folder:');
      for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(n / 1024).toFixed(1).padStart(8)} KB  ${g}`);
      console.log(`\nlargest ${shown} modules:`);
      for (const r of rows.slice(0, shown)) console.log(`${(r.length / 1024).toFixed(1).padStart(8)} KB  ${r.id}  [${r.chunk}]`);
    },
  };
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-entry-'));
// The reporter joins the plugins of the config file and prints while the build runs.
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [reporter()] });
/**
 * Reads the written index.html and its files, so it has to come after the build and before the
 * folder is removed.
 */
const { js } = entryBytes(outDir);
console.log(`\nentry (index.html) js: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KB raw, ${(js.gzip / 1024).toFixed(1)} KB gzip`);
fs.rmSync(outDir, { recursive: true, force: true });
