// Regenerates src/l10n/generated/S.ts (the message accessor) from the English table, after
// checking that the five tables agree on their keys. Run: node scripts/gen-l10n.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = new URL('../src/l10n/', import.meta.url);
const load = (path) => tsImport(new URL(path, root).href, import.meta.url);

const { renderAccessor } = await load('accessorSource.ts');
const { checkCatalogue } = await load('catalogueCheck.ts');
const tables = {};
for (const lang of ['en', 'ja', 'ko', 'vi', 'zh']) tables[lang] = (await load(`tables/${lang}.ts`))[lang];

const problems = checkCatalogue(tables);
if (problems.length > 0) {
  console.error(`[GEN-L10N] op=check problems=${problems.length}\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const target = fileURLToPath(new URL('generated/S.ts', root));
writeFileSync(target, renderAccessor(tables.en));
console.log(`[GEN-L10N] op=write file=${target} keys=${tables.en.length}`);
