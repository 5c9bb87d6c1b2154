// Who may import whom. The service runs only the shared core; the core imports nothing of the phone; a screen
// group of the UI uses the shared widgets but no other group (start/ and home/ compose them); the widgets use
// no screen group; and the phone takes only types from the wire, so that the schema builder stays out of its
// bundle. Imports are read with the TypeScript compiler's parser: static imports, re-exports and import().
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

/**
 * One module reference as the source spells it. The specifier stays unresolved here; ruleBroken
 * resolves it against the importing file.
 */
interface Import {
  readonly specifier: string;
  /** Only types are taken: nothing of the module is loaded at run time. */
  readonly typeOnly: boolean;
}

/**
 * Works on syntax alone, without a type checker or module resolution, so the text need not belong
 * to a file on disk. That lets the table below pass one-line sources under made-up paths.
 */
function importsOf(fileName: string, text: string): Import[] {
  // The last argument leaves parent links unset; the visitor walks downwards and reads no
  // node.parent.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // `import './x'` has no clause and runs the module, so it is not type-only. `import { type
      // A, type B }` is, while `import { type A, B }` and `import D, { type A }` are not. The
      // length check matters because every() is true for an empty list, which would make `import
      // {} from` count as types.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // Only `export type … from` counts as type-only; names marked one by one are not looked at.
      // An export without a module specifier takes nothing from elsewhere and does not reach this
      // branch.
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // import() loads the module at run time, so it is not type-only. A computed argument is no
      // string literal and is passed over.
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    // Descending from the matched nodes too is what reaches an import() deep inside other code, as
    // in `lazy(() => import('../settings/SettingsPage'))`.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The keys serve as the expected result in the table below; the texts end up in the failure
 * message.
 */
const RULES = {
  service: 'the service runs only src/shared, the engine and finance',
  core: 'the shared core imports only itself, the engine and finance',
  wire: 'the phone takes only types from the wire',
  builder: 'the phone loads the schema builder',
  widgets: 'the widgets use no screen group',
  groups: 'a screen group uses no other screen group',
} as const;

/** The folders of src/ui/ that put the screen groups together. */
const COMPOSERS = new Set(['start', 'home']);

/** The file's group: "server", "src/<folder>", or "src/ui/<folder>" for the UI. */
function groupOf(file: string): string {
  // `src/ui/home/Home.tsx` has four parts and gives `src/ui/home`; `src/store/sync.ts` gives
  // `src/store`. An import of a folder, such as `src/engine`, has two parts and comes back
  // unchanged, which is already the group's name.
  const parts = file.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts[1] === 'ui' && parts.length > 3) return `src/ui/${parts[2]}`;
  return parts.length > 2 ? `src/${parts[1]}` : file;
}

/** What is wrong with one import of `file` (both repository paths), or undefined. */
function ruleBroken(file: string, imported: Import): string | undefined {
  const { specifier } = imported;
  // Tested before the relative paths because the builder is a package name. Under src/ the wire
  // file alone may take it, and a type-only import is refused as well.
  if (specifier === 'typebox' || specifier.startsWith('typebox/')) {
    return file.startsWith('src/') && file !== 'src/shared/wire.ts' ? RULES.builder : undefined;
  }
  if (!specifier.startsWith('.')) return undefined;
  // Repository paths use forward slashes on any system, hence path.posix. From
  // `server/routes/a.ts`, `../../src/engine` becomes `src/engine`.
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const from = groupOf(file);
  const to = groupOf(target);
  // For the service typeOnly plays no part: even a type from outside the three core folders breaks
  // the rule. Targets outside src/ pass.
  if (from === 'server') {
    return target.startsWith('src/') && !['src/shared', 'src/engine', 'src/finance'].includes(to)
      ? RULES.service
      : undefined;
  }
  if (!from.startsWith('src/') || !target.startsWith('src/')) return undefined;
  // The specifier may be written with or without the .ts ending.
  const wire = target.replace(/\.ts$/, '') === 'src/shared/wire';
  // Stands before the core check, so src/engine and src/finance also get this answer when they
  // load the wire; files of src/shared may load it.
  if (wire && from !== 'src/shared' && !imported.typeOnly) return RULES.wire;
  if (from === 'src/shared' || from === 'src/engine' || from === 'src/finance') {
    return ['src/shared', 'src/engine', 'src/finance'].includes(to) ? undefined : RULES.core;
  }
  // Past this line both ends are UI groups and differ. An import from a group to src/store, for
  // example, ends here without a broken rule.
  if (!from.startsWith('src/ui/') || !to.startsWith('src/ui/') || from === to) return undefined;
  if (from === 'src/ui/widgets') return RULES.widgets;
  if (to === 'src/ui/widgets' || COMPOSERS.has(from.slice('src/ui/'.length))) return undefined;
  return RULES.groups;
}

/** Every broken rule of `files` (repository path → text), as "file → specifier: rule". */
function brokenRules(files: ReadonlyMap<string, string>): string[] {
  const broken: string[] = [];
  for (const [file, text] of files) {
    for (const imported of importsOf(file, text)) {
      const rule = ruleBroken(file, imported);
      if (rule !== undefined) broken.push(`${file} → ${imported.specifier}: ${rule}`);
    }
  }
  return broken;
}

/**
 * Takes the first quoted text, which is enough for the table's rows: they hold one quoted string
 * apiece.
 */
const specifierIn = (text: string) => /['"]([^'"]+)['"]/.exec(text)?.[1];

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The keys are repository paths with forward slashes, because groupOf splits at "/" and ruleBroken
 * compares prefixes such as `src/`.
 */
function sourceFiles(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|tsx|mts)$/.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
    const file = path.relative(ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    files.set(file, readFileSync(path.join(ROOT, file), 'utf8'));
  }
  return files;
}

describe('import rules', () => {
  // Columns: the importing file, its text, a label for the test's name, and the key of the rule it
  // breaks, or undefined when the import is allowed.
  test.each<[string, string, string, keyof typeof RULES | undefined]>([
    // The service
    ['server/ledger.ts', "import { planVoid } from '../src/shared/rules';", 'shared', undefined],
    ['server/routes/a.ts', "import { MAX_TOTAL } from '../../src/engine';", 'engine', undefined],
    ['server/a.ts', "import { LedgerStore } from '../src/store/ledger-store';", 'store', 'service'],
    [
      'server/routes/a.ts',
      "import type { LiveFeed } from '../../src/live/live-feed';",
      'live, types only',
      'service',
    ],
    ['server/a.ts', "export { App } from '../src/ui/start/App';", 'ui, re-exported', 'service'],
    ['server/a.ts', "const host = await import('../src/host/host');", 'host, on demand', 'service'],
    ['server/a.ts', "import { buildApp } from './app';", 'its own files', undefined],
    // The shared core
    ['src/shared/rules.ts', "import { excessOf } from '../finance';", 'finance', undefined],
    ['src/engine/parse.ts', "import type { Mode } from '../shared/records';", 'shared', undefined],
    ['src/shared/a.ts', "import { StoreError } from '../store/errors';", 'the store', 'core'],
    ['src/finance/a.ts', "import { formatAmount } from '../ui/widgets/format';", 'the UI', 'core'],
    // The wire
    ['src/store/sync.ts', "import type { BatchBody } from '../shared/wire';", 'types', undefined],
    [
      'src/store/sync.ts',
      "import { type BatchBody, type SyncPage } from '../shared/wire';",
      'typed names',
      undefined,
    ],
    ['src/store/sync.ts', "import { BatchBody } from '../shared/wire';", 'a schema', 'wire'],
    ['src/store/sync.ts', "import { Type } from 'typebox';", 'the builder', 'builder'],
    ['server/routes/a.ts', "import { BatchBody } from '../../src/shared/wire';", 'the service', undefined],
    // Screen groups and widgets
    ['src/ui/carries/CarryScreen.tsx', "import { Field } from '../widgets/Field';", 'widgets', undefined],
    ['src/ui/carries/CarryScreen.tsx', "import { x } from './carry-columns';", 'its own', undefined],
    [
      'src/ui/carries/CarryScreen.tsx',
      "import { x } from '../../store/ledger-store';",
      'the store',
      undefined,
    ],
    [
      'src/ui/carries/a.ts',
      "import { numberRows } from '../numbers/number-rows';",
      'another group',
      'groups',
    ],
    [
      'src/ui/account/A.tsx',
      "const S = lazy(() => import('../settings/SettingsPage'));",
      'on demand',
      'groups',
    ],
    [
      'src/ui/home/Home.tsx',
      "import { HistoryView } from '../history/HistoryView';",
      'home composes',
      undefined,
    ],
    ['src/ui/start/App.tsx', "import { Home } from '../home/Home';", 'start composes', undefined],
    ['src/ui/widgets/Dialog.tsx', "import { isInTopOverlay } from '../home/BrakeNotice';", 'home', 'widgets'],
    ['src/ui/widgets/a.tsx', "import { App } from '../start/App';", 'start', 'widgets'],
    ['src/ui/widgets/a.ts', "import { x } from '../numbers/number-rows';", 'a group', 'widgets'],
  ])('%s taking %s (%s)', (file, text, _, broken) => {
    const found = brokenRules(new Map([[file, text]]));
    // Compares the whole list, so a second, unexpected broken rule fails the row too.
    expect(found).toEqual(broken === undefined ? [] : [`${file} → ${specifierIn(text)}: ${RULES[broken]}`]);
  });

  test('every file of the service and the phone keeps them', () => {
    const files = new Map([...sourceFiles('server'), ...sourceFiles('src')]);
    // An empty walk would give an empty list of broken rules and pass; this floor makes a wrong
    // root or folder fail instead.
    expect(files.size).toBeGreaterThan(100);
    expect(brokenRules(files)).toEqual([]);
  });
});
