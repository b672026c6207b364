// Reads the documents and the code they describe, so that a command, a program option or a
// stand-in switch named in a document always exists, and every switch of the stand-ins is named.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** Control actions (the part after `/__sim/`) per stand-in folder under `sim/` ("device", "cloud", …). */
export type ControlActions = Map<string, Set<string>>;

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.startsWith('test-')) yield path;
  }
}

const keyOf = (name: ts.PropertyName | undefined) => (name && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : undefined);

/**
 * Every control action the stand-ins serve: the keys of their control tables (a `control`
 * variable or member, or a function returning `Record<string, SimControl>`), the actions the
 * shared server compares by name, and `/__sim/…` paths served by a server of its own.
 */
export function controlActions(simRoot: string): ControlActions {
  const actions: ControlActions = new Map();
  for (const file of sourceFiles(simRoot)) {
    const folder = relative(simRoot, file).split(/[\\/]/)[0]!;
    const found = actions.get(folder) ?? new Set<string>();
    const table = (node: ts.Expression | undefined) => {
      if (!node || !ts.isObjectLiteralExpression(node)) return;
      for (const property of node.properties) {
        const key = keyOf(property.name);
        if (key) found.add(key);
      }
    };
    const visit = (node: ts.Node): void => {
      if ((ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node)) && node.name.getText() === 'control') table(node.initializer);
      if (ts.isFunctionDeclaration(node) && node.type?.getText().replace(/\s/g, '') === 'Record<string,SimControl>') {
        for (const statement of node.body?.statements ?? []) if (ts.isReturnStatement(statement)) table(statement.expression);
      }
      if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken && node.left.getText() === 'action' && ts.isStringLiteral(node.right)) {
        found.add(node.right.text);
      }
      // A server of its own that serves a tree of paths: `url.pathname.startsWith('/__sim/objects/')`.
      if (ts.isCallExpression(node) && node.expression.getText().endsWith('.startsWith')) {
        const [prefix] = node.arguments;
        if (prefix && ts.isStringLiteral(prefix) && /^\/__sim\/[a-z]/.test(prefix.text)) found.add(prefix.text.slice('/__sim/'.length).replace(/\/$/, ''));
      }
      ts.forEachChild(node, visit);
    };
    visit(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true));
    if (found.size) actions.set(folder, found);
  }
  return actions;
}

export interface Mention {
  /** What the document names: a switch ("arm", "rtc/expire"), a command line or an option. */
  text: string;
  line: number;
  /** The stand-in folder whose section it stands in (a `## … (\`sim/<folder>\`)` heading), if any. */
  folder?: string;
}

interface CodePiece {
  text: string;
  line: number;
  folder?: string;
}

/** The fenced blocks (line by line) and inline code spans of a document, with their section. */
function codePieces(markdown: string): CodePiece[] {
  const pieces: CodePiece[] = [];
  let folder: string | undefined;
  let fenced = false;
  let continued = '';
  markdown.split('\n').forEach((text, index) => {
    const line = index + 1;
    if (text.startsWith('```')) {
      fenced = !fenced;
      return;
    }
    if (fenced) {
      // A shell line ending in a backslash goes on in the next one.
      if (text.endsWith('\\')) {
        continued += `${text.slice(0, -1)} `;
        return;
      }
      pieces.push({ text: continued + text, line, folder });
      continued = '';
      return;
    }
    if (/^## /.test(text)) folder = /`sim\/([\w-]+)`/.exec(text)?.[1];
    for (const span of text.matchAll(/`([^`]+)`/g)) pieces.push({ text: span[1]!, line, folder });
  });
  return pieces;
}

/** Every `/__sim/<action>` a document names, with the section it stands in. */
export function documentedSwitches(markdown: string): Mention[] {
  const mentions: Mention[] = [];
  let folder: string | undefined;
  markdown.split('\n').forEach((text, index) => {
    if (/^## /.test(text)) folder = /`sim\/([\w-]+)`/.exec(text)?.[1];
    for (const match of text.matchAll(/\/__sim\/([a-z0-9-]+(?:\/[a-z0-9-]+)*)/g)) mentions.push({ text: match[1]!, line: index + 1, folder });
  });
  return mentions;
}

/** The `npm …` and `node …` command lines a document names (up to a comment or the next command). */
export function documentedCommands(markdown: string): Mention[] {
  const commands: Mention[] = [];
  for (const piece of codePieces(markdown)) {
    for (const part of piece.text.split(/&&|;|\|\||#/)) {
      const command = /(?:^|\s)((?:npm|node)\s.*)$/.exec(part.trim())?.[1];
      if (command) commands.push({ text: command.trim(), line: piece.line, folder: piece.folder });
    }
  }
  return commands;
}

/** The program options (`--name …` spans) named in the sections of the stand-ins. */
export function documentedOptions(markdown: string): Mention[] {
  return codePieces(markdown)
    .filter((piece) => piece.folder && /^--[a-z]/.test(piece.text))
    .map((piece) => ({ text: piece.text.split(/\s/)[0]!, line: piece.line, folder: piece.folder }));
}

const NPM_OWN = new Set(['ci', 'install']);
const NPM_SHORT = new Set(['start', 'test']);

/** A program takes an option when its source names it, as `--name` or as the quoted `name` of an argument reader. */
const takesOption = (source: string, option: string) =>
  source.includes(option) || new RegExp(`['"\`]${option.slice(2).replace(/[-]/g, '\\-')}['"\`]`).test(source);

/** Where the source of a program named in a command is, or undefined when it is not ours to check. */
function programSource(root: string, program: string): string | undefined {
  const bundled = /^out(?:-stand-ins)?\/sim\/([\w-]+)\.mjs$/.exec(program);
  if (bundled) return join(root, 'sim', bundled[1]!, 'cli.ts');
  if (/^out(?:-stand-ins)?\//.test(program)) return undefined;
  return join(root, program);
}

/** What is wrong with one documented command, or null when it runs as written. */
export function commandProblem(root: string, scripts: Record<string, string>, command: string): string | null {
  const words = command.split(/\s+/).map((word) => word.replace(/^\[|\]$/g, ''));
  let program: string | undefined;
  let options: string[];
  if (words[0] === 'npm') {
    const sub = words[1] ?? '';
    if (NPM_OWN.has(sub)) return null;
    const name = sub === 'run' ? words[2] : NPM_SHORT.has(sub) ? sub : undefined;
    if (!name) return `npm ${sub} is neither an npm command nor a script`;
    if (!Object.hasOwn(scripts, name)) return `package.json has no script "${name}"`;
    const dashes = words.indexOf('--');
    options = dashes < 0 ? [] : words.slice(dashes + 1).filter((word) => word.startsWith('--'));
    if (!options.length) return null;
    program = /^node\s+(\S+)$/.exec(scripts[name]!)?.[1];
    if (!program) return `the script "${name}" is not a single program whose options could be checked`;
  } else {
    program = words[1];
    options = words.slice(2).filter((word) => word.startsWith('--'));
  }
  if (!program) return 'no program named';
  const source = programSource(root, program);
  if (!source) return null;
  if (!existsSync(source)) return `${program}: no such program`;
  const text = readFileSync(source, 'utf8');
  const missing = options.filter((option) => !takesOption(text, option));
  return missing.length ? `${program} does not take ${missing.join(', ')}` : null;
}

/** Whether a stand-in folder's program takes an option. */
export function optionProblem(root: string, folder: string, option: string): string | null {
  const source = join(root, 'sim', folder, 'cli.ts');
  if (!existsSync(source)) return `sim/${folder} has no program to take ${option}`;
  return takesOption(readFileSync(source, 'utf8'), option) ? null : `sim/${folder}/cli.ts does not take ${option}`;
}

/** Whether a documented switch is a control action of its section's stand-in (or of every stand-in). */
export function switchProblem(actions: ControlActions, mention: Mention): string | null {
  const shared = actions.get('shared') ?? new Set<string>();
  if (shared.has(mention.text)) return null;
  if (mention.folder) return actions.get(mention.folder)?.has(mention.text) ? null : `sim/${mention.folder} has no /__sim/${mention.text}`;
  return [...actions.values()].some((names) => names.has(mention.text)) ? null : `no stand-in has /__sim/${mention.text}`;
}

/** Control actions that no section of their own stand-in names. */
export function undocumentedActions(actions: ControlActions, reference: string): string[] {
  const named = new Set(documentedSwitches(reference).map((m) => `${m.folder}:${m.text}`));
  return [...actions].flatMap(([folder, names]) => [...names].filter((name) => !named.has(`${folder}:${name}`)).map((name) => `sim/${folder}: /__sim/${name}`));
}
