// `npm run build:server`: protocol/ and server/ as plain JavaScript (protocol/dist, server/dist),
// which production starts with `node server/dist/main.js`. The folders keep the sources' layout,
// so the server finds the repository, its migrations and public/ from there as from src/.
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CONFIG = join(ROOT, 'server/tsconfig.build.json');
const OUTPUTS = ['protocol/dist', 'server/dist'].map((dir) => join(ROOT, dir));

/** Packages whose entry is TypeScript for the other tools, and their compiled entry. */
const COMPILED_ENTRIES: Record<string, string> = { '@kdra/protocol': '@kdra/protocol/compiled' };

/**
 * The specifier Node's loader takes for one the sources use: it resolves no path without its
 * file name, so `./db/connect` becomes `./db/connect.js` and a folder `./actions` becomes
 * `./actions/index.js`.
 */
function nodeSpecifier(specifier: string, fromFile: string): string {
  if (!specifier.startsWith('.')) return COMPILED_ENTRIES[specifier] ?? specifier;
  const base = join(dirname(fromFile), specifier);
  if (existsSync(`${base}.ts`)) return `${specifier}.js`;
  if (existsSync(join(base, 'index.ts'))) return `${specifier}/index.js`;
  return specifier;
}

const nodeSpecifiers: ts.TransformerFactory<ts.SourceFile> = (context) => (file) => {
  const { factory } = context;
  const rewrite = (literal: ts.Expression | undefined): ts.StringLiteral | undefined =>
    literal && ts.isStringLiteral(literal)
      ? factory.createStringLiteral(nodeSpecifier(literal.text, file.fileName))
      : undefined;
  const visit = (node: ts.Node): ts.Node => {
    if (ts.isImportDeclaration(node)) {
      return factory.updateImportDeclaration(
        node,
        node.modifiers,
        node.importClause,
        rewrite(node.moduleSpecifier) ?? node.moduleSpecifier,
        node.attributes,
      );
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      return factory.updateExportDeclaration(
        node,
        node.modifiers,
        node.isTypeOnly,
        node.exportClause,
        rewrite(node.moduleSpecifier),
        node.attributes,
      );
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first, ...rest] = node.arguments;
      const specifier = rewrite(first);
      if (specifier)
        return factory.updateCallExpression(node, node.expression, undefined, [specifier, ...rest]);
    }
    return ts.visitEachChild(node, visit, context);
  };
  return ts.visitEachChild(file, visit, context);
};

// From scratch each time: no file of a removed source lingers.
for (const dir of OUTPUTS) rmSync(dir, { recursive: true, force: true });
const builder = ts.createSolutionBuilder(ts.createSolutionBuilderHost(), [CONFIG], {});
const status = builder.build(undefined, undefined, undefined, () => ({ after: [nodeSpecifiers] }));
process.exitCode = status === ts.ExitStatus.Success ? 0 : 1;
