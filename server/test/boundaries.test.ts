/*
 * Parses the TypeScript files under server/src with the compiler API and checks their structure
 * without running them. The parsed files are read once while the module loads, and the tests share
 * that list. The table test gathers owners from the areas' table interfaces and compares them with
 * the table names found in queries; a second test runs the same scanner on a small made-up source.
 * The import test turns relative imports into a graph and walks it for circles. Violations are
 * collected as strings, so a failure lists them together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The shape of server/src: each area reads and writes only its own tables (others through its
 * store's functions), imports form no circle, and nothing registers itself at import.
 */

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const MODULES = join(SRC, 'modules');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : e.name.endsWith('.ts') ? [p] : [];
  });
}

/**
 * The last argument sets parent links on the nodes; getText() below climbs them to reach the
 * source text and would fail without them.
 */
const files = sourceFiles(SRC).map((path) => ({
  path,
  name: relative(SRC, path),
  source: ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022, true),
}));

/** The area a file belongs to: its folder under modules/, or null outside them. */
function areaOf(name: string): string | null {
  // modules/orders/books.ts gives orders; a file lying directly in modules/, or db/types.ts, has
  // no folder to match and gives null.
  const m = /^modules\/([^/]+)\//.exec(name);
  return m ? m[1]! : null;
}

/** Table name → owning area, from each area's `<Area>Tables` interface. */
function tableOwners(): Map<string, string> {
  const owners = new Map<string, string>();
  for (const f of files.filter((f) => f.name.endsWith('/tables.ts'))) {
    ts.forEachChild(f.source, (node) => {
      if (!ts.isInterfaceDeclaration(node) || !/Tables$/.test(node.name.text)) return;
      // Only plain property names count. If two areas declared the same table, the file read later
      // would own it.
      for (const m of node.members) if (m.name && ts.isIdentifier(m.name)) owners.set(m.name.text, areaOf(f.name)!);
    });
  }
  return owners;
}

const QUERY_METHODS = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'innerJoin', 'leftJoin', 'rightJoin', 'fullJoin', 'with']);
const RAW_TABLE = /\b(?:from|join|into|update)\s+"?([a-z_]+)"?/gi;

/** The tables a file's queries name: query-builder calls, `sql.table(...)` and raw SQL texts. */
function tablesNamed(source: ts.SourceFile, known: Map<string, string>): Set<string> {
  const found = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const [first] = node.arguments;
      const isTable = method === 'table' && node.expression.expression.getText() === 'sql';
      // An alias is cut off, so 'orders as o' counts as orders. A name that is not a string
      // literal cannot be read from the syntax tree and is passed over.
      if ((QUERY_METHODS.has(method) || isTable) && first && ts.isStringLiteralLike(first)) found.add(first.text.split(/\s+as\s+/)[0]!);
    }
    if (ts.isTaggedTemplateExpression(node) && node.tag.getText() === 'sql') {
      const t = node.template;
      // A template with substitutions is scanned piece by piece, so a table name put in by an
      // expression does not show here; visiting the children finds it if it is a sql.table call.
      const parts = ts.isNoSubstitutionTemplateLiteral(t) ? [t.text] : [t.head.text, ...t.templateSpans.map((s) => s.literal.text)];
      for (const part of parts) for (const m of part.matchAll(RAW_TABLE)) if (known.has(m[1]!)) found.add(m[1]!);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return new Set([...found].filter((t) => known.has(t)));
}

/** Schema set-up may name any table (the core migration creates them all). */
const isMigration = (name: string) => name.startsWith('db/migrations/') || name.endsWith('/migrations.ts');

describe('server boundaries', () => {
  it("no area reads or writes another area's tables", () => {
    const owners = tableOwners();
    // An empty owner map would let the loop below pass without comparing anything, so one known
    // pair is checked first.
    expect(owners.get('orders')).toBe('orders');
    const crossings: string[] = [];
    for (const f of files) {
      if (isMigration(f.name)) continue;
      const area = areaOf(f.name);
      for (const table of tablesNamed(f.source, owners)) {
        // Outside modules/ the area is null, which equals no area's name, so naming an area's
        // table there is a crossing too.
        if (owners.get(table) !== area) crossings.push(`${f.name} → ${table}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it('the scan sees builder calls, aliases, sql.table and raw SQL', () => {
    const owners = new Map([
      ['users', 'accounts'],
      ['orders', 'orders'],
      ['notices', 'notices'],
      ['games', 'catalogue'],
    ]);
    const source = ts.createSourceFile(
      'x.ts',
      `db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
       sql\`select id from \${sql.table('games')} g join notices n on 1\`;
       // a comment about orders from users is not a query
       q.select('orders');`,
      ts.ScriptTarget.ES2022,
      true,
    );
    expect([...tablesNamed(source, owners)].sort()).toEqual(['games', 'notices', 'orders', 'users']);
  });

  it('imports form no circle, type-only imports included', () => {
    const byPath = new Map(files.map((f) => [f.path, f]));
    const edges = new Map<string, string[]>();
    for (const f of files) {
      const targets: string[] = [];
      for (const st of f.source.statements) {
        const spec =
          (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)
            ? st.moduleSpecifier.text
            : null;
        if (!spec?.startsWith('.')) continue;
        const target = resolve(dirname(f.path), spec.replace(/\.js$/, '.ts'));
        if (byPath.has(target)) targets.push(target);
      }
      edges.set(f.path, targets);
    }
    // Depth-first search; a grey node met again closes a circle.
    const state = new Map<string, 'grey' | 'black'>();
    const circles: string[] = [];
    const walk = (path: string, trail: string[]) => {
      state.set(path, 'grey');
      for (const next of edges.get(path) ?? []) {
        // Walking a → b → c, where c imports b again, the trail is [a, b, c]; cutting it at b and
        // adding b gives b → c → b. A black file is finished and is not walked again.
        if (state.get(next) === 'grey') circles.push([...trail.slice(trail.indexOf(next)), next].map((p) => relative(SRC, p)).join(' → '));
        else if (!state.has(next)) walk(next, [...trail, next]);
      }
      state.set(path, 'black');
    };
    for (const f of files) if (!state.has(f.path)) walk(f.path, [f.path]);
    expect(circles).toEqual([]);
    // The provider interfaces import nothing, so any file may import them.
    expect(edges.get(join(SRC, 'ports.ts'))).toEqual([]);
  });

  it('area modules register nothing at import: no top-level calls', () => {
    const calls: string[] = [];
    // Command-line tools (`tools/`) run at import by design.
    for (const f of files.filter((f) => f.path.startsWith(MODULES) && !f.name.includes('/tools/'))) {
      for (const st of f.source.statements) {
        // A declaration whose initialiser calls something is no expression statement and passes; a
        // bare call or assignment is reported.
        if (ts.isExpressionStatement(st)) calls.push(`${f.name}: ${st.getText().slice(0, 60)}`);
      }
    }
    expect(calls).toEqual([]);
  });
});
