// Rewrites the rows of supabase/README.md from the migrated catalogue and
// the migration files, keeping each row's purpose. A new object's purpose is
// "TODO" (listed on exit) until someone writes it.
//   npx tsx supabase/tests/write-schema-map.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { openSchemaDb } from './pgdb';
import { MAP_FILE, catalogue, mapPurposes, mapSection, readDefinitions, type MapSection } from './schemaMap';

const SCHEMA_ORDER = ['public', 'private', 'storage'];

/** Schema first (public, private, storage), then name. */
function bySchemaThenName(a: [string, string], b: [string, string]): number {
  // Only the text before the first dot is looked up, and a schema missing from SCHEMA_ORDER yields
  // -1, so it sorts ahead of public.
  const [sa, sb] = [SCHEMA_ORDER.indexOf(a[0].split('.')[0]), SCHEMA_ORDER.indexOf(b[0].split('.')[0])];
  return sa - sb || a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]);
}

const code = (name: string) => `\`${name}\``;

async function main() {
  const db = await openSchemaDb();
  const listed = await catalogue(db);
  await db.close();
  const defs = readDefinitions();
  let markdown = readFileSync(MAP_FILE, 'utf8');
  const todo: string[] = [];
  const purpose = (section: 'Tables' | 'Functions', name: string) => {
    const kept = mapPurposes(markdown, section).get(name);
    if (kept && kept !== 'TODO') return kept;
    todo.push(`${section}: ${name}`);
    return 'TODO';
  };

  // All rows are built before the loop below edits markdown, so purpose() still reads the old
  // text.
  const rows: Record<MapSection, string[]> = {
    Tables: [...listed.Tables]
      .sort()
      .map((t) => [t, ''] as [string, string])
      .sort(bySchemaThenName)
      .map(([t]) => {
        const altered = defs.altered.get(t) ?? [];
        // The ? marks a catalogue name with no matching entry in the parsed migrations.
        return `| ${code(t)} | ${purpose('Tables', t)} | ${code(defs.created.get(t) ?? '?')} | ${altered.length ? altered.map(code).join(', ') : '—'} |`;
      }),
    Policies: listed.Policies.map((key) => {
      // A key such as "read own on public.items" becomes ["public.items", "read own"], which
      // groups policies by table and then by name.
      const [policy, table] = key.split(' on ');
      return [table, policy] as [string, string];
    })
      .sort(bySchemaThenName)
      .map(
        ([table, policy]) =>
          `| ${code(policy)} | ${code(table)} | ${code(defs.policies.get(`${policy} on ${table}`) ?? '?')} |`,
      ),
    Functions: [...listed.Functions]
      .map((f) => [f, ''] as [string, string])
      .sort(bySchemaThenName)
      .map(([f]) => `| ${code(f)} | ${purpose('Functions', f)} | ${code(defs.functions.get(f) ?? '?')} |`),
  };

  for (const section of ['Tables', 'Policies', 'Functions'] as const) {
    // Offsets are looked up afresh on each pass because the previous replacement may have changed
    // the length of markdown.
    const { start, end } = mapSection(markdown, section);
    const lines = markdown.slice(start, end).split('\n');
    const first = lines.findIndex((l) => l.startsWith('| `'));
    let last = first;
    // Extends over the unbroken run of rows: with first = 4 and rows at 4 to 6, last ends at 6 and
    // three lines are replaced. Rows for dropped objects vanish with the old run.
    while (last + 1 < lines.length && lines[last + 1].startsWith('| `')) last += 1;
    lines.splice(first, last - first + 1, ...rows[section]);
    markdown = markdown.slice(0, start) + lines.join('\n') + markdown.slice(end);
  }
  // Written once at the end, so an error in an earlier step leaves the file untouched.
  writeFileSync(MAP_FILE, markdown);
  if (todo.length) console.log(`Purposes to write in supabase/README.md:\n${todo.map((t) => `  ${t}`).join('\n')}`);
}

void main();
