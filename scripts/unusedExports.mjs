// Lists the exports of src/ that no other file imports: each one either goes (nothing uses it) or
// stops being exported (only its own file uses it). A file imports a name through a named or
// default import, `import * as ns` and `ns.name`, a dynamic `import()` and the members read or
// destructured from it, `jest.requireActual('./x').name`, or a re-export (`export { name } from`,
// `export *`) that is itself imported. Uses are looked for in every TypeScript file of the project (src/, test/, e2e/,
// reliability/, bench/, devserver/, scripts/). Left out: the `index` files, which the bundlers pick
// by their name (`index.web.ts` on the web) and whose exports count as used, and default exports,
// which the tools that load a file take by convention.
//
// Prints `file:line name` for each and exits 1 when there is any. An argument names another project
// folder (with its tsconfig.json) to look at instead of this one.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import ts from 'typescript'

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
)
const srcDir = path.join(root, 'src') + path.sep

const configPath = path.join(root, 'tsconfig.json')
const config = ts.getParsedCommandLineOfConfigFile(
  configPath,
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  },
)
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options })
const checker = program.getTypeChecker()

const normal = (fileName) => path.resolve(fileName)
const isOwnFile = (file) =>
  !file.isDeclarationFile && !normal(file.fileName).includes(`${path.sep}node_modules${path.sep}`)
const isSrcFile = (file) => normal(file.fileName).startsWith(srcDir)
const isIndexFile = (file) => /^index(\.[a-z]+)?\.tsx?$/.test(path.basename(file.fileName))

const files = program.getSourceFiles().filter(isOwnFile)

/** The file whose own export table holds `symbol`, with its exported name; undefined otherwise. */
const ownerOf = new Map()
/** Own exports of the files under src/ that are checked: symbol -> { file, name }. */
const checked = new Map()
/** Symbols used from a file other than the one exporting them. */
const used = new Set()

function moduleOf(file) {
  return checker.getSymbolAtLocation(file)
}

for (const file of files) {
  const moduleSymbol = moduleOf(file)
  if (!moduleSymbol?.exports) continue
  moduleSymbol.exports.forEach((symbol, name) => {
    ownerOf.set(symbol, { file, name })
    if (
      isSrcFile(file) &&
      !isIndexFile(file) &&
      name !== 'default' &&
      name !== ts.InternalSymbolName.ExportStar
    ) {
      checked.set(symbol, { file, name })
    }
  })
}

/** Marks `symbol` and every alias it goes through as used from `fromFile`. */
function markUsed(symbol, fromFile) {
  const seen = new Set()
  let current = symbol
  while (current && !seen.has(current)) {
    seen.add(current)
    const target = current.exportSymbol ?? current
    const owner = ownerOf.get(target)
    if (owner && owner.file !== fromFile) used.add(target)
    if (!(target.flags & ts.SymbolFlags.Alias)) break
    current = checker.getImmediateAliasedSymbol(target)
  }
}

/** The own export `name` of the module a string names from `fromFile`. */
function exportOfSpecifier(specifier, fromFile, name) {
  const resolved = ts.resolveModuleName(specifier, fromFile.fileName, config.options, ts.sys)
  const fileName = resolved.resolvedModule?.resolvedFileName
  const target = fileName && program.getSourceFile(fileName)
  return target && moduleOf(target)?.exports?.get(name)
}

/** The export `name` of a module namespace value (`import * as ns`, an `import()` result). */
function exportOfNamespace(expression, name) {
  const type = checker.getTypeAtLocation(expression)
  const symbol = type.getSymbol()
  const declaration = symbol?.valueDeclaration
  if (!declaration || !ts.isSourceFile(declaration)) return undefined
  return symbol.exports?.get(name)
}

const isJestRequire = (call) =>
  ts.isPropertyAccessExpression(call.expression) &&
  ts.isIdentifier(call.expression.expression) &&
  call.expression.expression.text === 'jest' &&
  call.expression.name.text === 'requireActual'

for (const file of files) {
  // Only a file with a namespace import or a dynamic import reads exports as members.
  const namespaces = new Set()
  const hasDynamic = /\bimport\(|jest\.requireActual\(/.test(file.text)

  const visit = (node) => {
    if (ts.isImportDeclaration(node) && node.importClause) {
      const clause = node.importClause
      if (clause.name) markUsed(checker.getSymbolAtLocation(clause.name), file)
      const bindings = clause.namedBindings
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          markUsed(checker.getSymbolAtLocation(element.name), file)
        }
      } else if (bindings && ts.isNamespaceImport(bindings)) {
        namespaces.add(bindings.name.text)
      }
    } else if (ts.isExportDeclaration(node) && node.exportClause && isIndexFile(file)) {
      // What an index file passes on is used: the bundler imports the index by its name.
      if (ts.isNamedExports(node.exportClause)) {
        for (const element of node.exportClause.elements) {
          markUsed(checker.getSymbolAtLocation(element.name), file)
        }
      }
    } else if (ts.isImportEqualsDeclaration(node)) {
      markUsed(checker.getSymbolAtLocation(node.name), file)
    } else if (ts.isPropertyAccessExpression(node) || ts.isQualifiedName(node)) {
      const left = ts.isPropertyAccessExpression(node) ? node.expression : node.left
      const right = ts.isPropertyAccessExpression(node) ? node.name : node.right
      if (ts.isIdentifier(left) && namespaces.has(left.text)) {
        markUsed(checker.getSymbolAtLocation(right), file)
      } else if (ts.isCallExpression(left) && isJestRequire(left)) {
        const [arg] = left.arguments
        if (arg && ts.isStringLiteral(arg)) {
          const symbol = exportOfSpecifier(arg.text, file, right.text)
          if (symbol) markUsed(symbol, file)
        }
      } else if (hasDynamic && ts.isPropertyAccessExpression(node)) {
        const symbol = exportOfNamespace(left, right.text)
        if (symbol) markUsed(symbol, file)
      }
    } else if (
      hasDynamic &&
      ts.isVariableDeclaration(node) &&
      ts.isObjectBindingPattern(node.name) &&
      node.initializer
    ) {
      // `const { name } = await import('./x')`.
      for (const element of node.name.elements) {
        const key = element.propertyName ?? element.name
        if (!ts.isIdentifier(key)) continue
        const symbol = exportOfNamespace(node.initializer, key.text)
        if (symbol) markUsed(symbol, file)
      }
    } else if (ts.isImportTypeNode(node) && node.qualifier) {
      // `import('./x').Name` in a type.
      markUsed(checker.getSymbolAtLocation(node.qualifier), file)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)

  // The exports of an index file, `export *` included, count as used.
  if (isIndexFile(file)) {
    const moduleSymbol = moduleOf(file)
    if (moduleSymbol)
      for (const symbol of checker.getExportsOfModule(moduleSymbol)) markUsed(symbol, file)
  }
}

const unused = [...checked]
  .filter(([symbol]) => !used.has(symbol))
  .map(([symbol, { file, name }]) => {
    const declaration = symbol.declarations?.[0]
    const line = declaration
      ? file.getLineAndCharacterOfPosition(declaration.getStart(file)).line + 1
      : 1
    return {
      where: `${path.relative(root, file.fileName).split(path.sep).join('/')}:${line}`,
      name,
    }
  })
  .sort((a, b) => a.where.localeCompare(b.where, 'en', { numeric: true }))

for (const { where, name } of unused) process.stdout.write(`${where} ${name}\n`)
if (unused.length > 0) {
  process.stdout.write(`${unused.length} exports no other file imports.\n`)
  process.exitCode = 1
}
