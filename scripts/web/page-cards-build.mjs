// Builds the cards the page draws by itself (screens/official/page-cards.ts) into code for the
// page's inline script, and reads their style sheet, from the app's own TypeScript: the
// page writes its figures, names and order with the very functions the app uses.

import fs from 'node:fs';
import path from 'node:path';
import { rollup } from 'rollup';
import { minify } from 'terser';
import ts from 'typescript';

const RENDERER = path.join('screens', 'official', 'page-cards.ts');
const STYLE = path.join('screens', 'official', 'page-cards-style.ts');

/** The name the renderer's code binds inside the page's script. */
export const PAGE_CARDS_BINDING = 'pageCardsModule';

function existing(base) {
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Our modules only ('@/…' and relative paths), compiled from TypeScript one by one. */
function appSources(repoRoot) {
  return {
    name: 'app-sources',
    resolveId(source, importer) {
      if (source.startsWith('@/')) return existing(path.join(repoRoot, source.slice(2)));
      if (source.startsWith('.') && importer) return existing(path.resolve(path.dirname(importer), source));
      if (!importer) return path.resolve(repoRoot, source);
      throw new Error(`the page's cards may use the app's own modules only, not ${source} (from ${importer})`);
    },
    transform(code, id) {
      if (!/\.tsx?$/.test(id)) return null;
      const out = ts.transpileModule(code, {
        fileName: id,
        compilerOptions: {
          target: ts.ScriptTarget.ES2019,
          module: ts.ModuleKind.ESNext,
          isolatedModules: true,
          jsx: ts.JsxEmit.Preserve,
        },
      });
      return { code: out.outputText, map: null };
    },
  };
}

async function bundle(repoRoot, entry, format, name) {
  const build = await rollup({
    input: path.join(repoRoot, entry),
    plugins: [appSources(repoRoot)],
    treeshake: { moduleSideEffects: false },
    onwarn(warning) {
      throw new Error(`building ${entry}: ${warning.message}`);
    },
  });
  try {
    const { output } = await build.generate({ format, name, exports: 'named' });
    return output[0].code;
  } finally {
    await build.close();
  }
}

/**
 * `script`: code that binds PAGE_CARDS_BINDING to the renderer's exports (`pageCards`);
 * `style`: its rules; `glyphs`: the icon names its markup draws.
 */
export async function buildPageCards(repoRoot) {
  const iife = await bundle(repoRoot, RENDERER, 'iife', PAGE_CARDS_BINDING);
  const min = await minify(iife, { ecma: 2019, compress: { passes: 2 }, mangle: { reserved: [PAGE_CARDS_BINDING] } });
  if (typeof min.code !== 'string') throw new Error('the page cards did not minify');
  // The code goes inside an inline <script>: nothing in it may close that element.
  if (/<\/script|<!--/i.test(min.code)) throw new Error('the page cards hold text that would end their <script>');
  // The style module has every import inlined, so it loads as it is, without a file.
  const esm = await bundle(repoRoot, STYLE, 'es');
  const mod = await import(`data:text/javascript;base64,${Buffer.from(esm).toString('base64')}`);
  return { script: min.code, style: mod.pageCardsStyle(), glyphs: [...mod.PAGE_CARD_GLYPHS] };
}
