// Checks that what the README and docs/ name exists: each link's file (and
// heading), each `npm run` script and `npm test --` step, each repository path
// and each setting (an EXPO_PUBLIC_… or TPL_… variable) that the project reads.
// Usage: node scripts/check-docs.mjs [file.md …]   (README.md and docs/*.md by default)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** GitHub's anchor of a heading: lower case, punctuation dropped, blanks as dashes. */
export const anchorOf = (heading) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

const headingsOf = (text) =>
  new Set(
    text
      .split('\n')
      .filter((line) => /^#{1,6} /.test(line))
      .map((line) => anchorOf(line.replace(/^#+ /, ''))),
  );

const read = (file) => readFileSync(path.join(ROOT, file), 'utf8');

/** The names of the npm scripts and of the test runner's steps. */
const known = (root) => {
  const scripts = Object.keys(JSON.parse(readFileSync(path.join(root, 'package.json'))).scripts);
  const runner = readFileSync(path.join(root, 'scripts/test-all.mjs'), 'utf8');
  const steps = [...runner.matchAll(/^\s*\['([\w-]+)',/gm)].map((match) => match[1]);
  return { scripts: new Set(scripts), steps: new Set(steps) };
};

const SOURCE_FOLDERS = ['src', 'server', 'scripts', 'plugins', '.ci'];
const SOURCE_FILES = ['app.config.ts', 'metro.config.js', 'jest.config.js', 'package.json'];

/** Every setting name the project's own code mentions. */
const settingsRead = (root) => {
  const names = new Set();
  const visit = (relative) => {
    const full = path.join(root, relative);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const entry of readdirSync(full))
        if (entry !== 'node_modules') visit(path.join(relative, entry));
      return;
    }
    // This check and its test name settings that do not exist on purpose.
    if (/check-docs/.test(relative)) return;
    if (!/\.(m?[jt]sx?|cjs|json)$|^\.ci\/run$/.test(relative)) return;
    for (const match of readFileSync(full, 'utf8').matchAll(
      /\b(?:EXPO_PUBLIC|TPL)_[A-Z0-9_]+\b/g,
    )) {
      names.add(match[0]);
    }
  };
  for (const folder of [...SOURCE_FOLDERS, ...SOURCE_FILES]) visit(folder);
  return names;
};

// A repository path as the documents write it: under a folder of the project,
// or a file's bare name, as a table row about its folder names it.
const PATH_START = /^(?:src|server|scripts|docs|assets|plugins|\.ci)\//;
const FILE_NAME = /^[\w.-]+\.(?:tsx?|m?js|cjs|json|md)$/;
const SKIPPED = new Set(['node_modules', 'dist', '.git', '.expo']);

/** The names of every file in the project, for a bare file name to be found among. */
const fileNames = (root) => {
  const names = new Set();
  const visit = (full) => {
    for (const entry of readdirSync(full, { withFileTypes: true })) {
      if (SKIPPED.has(entry.name)) continue;
      if (entry.isDirectory()) visit(path.join(full, entry.name));
      else names.add(entry.name);
    }
  };
  visit(root);
  return names;
};

/** The folders and files git leaves out (made when the project runs), as written in .gitignore. */
const ignored = (root) =>
  readFileSync(path.join(root, '.gitignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim().replace(/^\//, ''))
    .filter((line) => line !== '' && !line.startsWith('#') && !/[*!]/.test(line));

/** Whether `candidate` names something in the repository; `*` and `{…}` stand for any part. */
const pathExists = (root, candidate) => {
  const clean = candidate.replace(/[:,.]+$/, '').replace(/\/$/, '');
  if (ignored(root).some((entry) => `${clean}/`.startsWith(entry.replace(/\/?$/, '/'))))
    return true;
  if (!/[*{]/.test(clean)) return existsSync(path.join(root, clean));
  const pattern = new RegExp(
    `^${clean
      .split(/(\*|\{[^}]*\})/)
      .map((part) =>
        part === '*' || part.startsWith('{') ? '[^/]+' : part.replace(/[.+?^$()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );
  const folder = clean.slice(0, clean.search(/[*{]/)).replace(/[^/]*$/, '');
  const visit = (relative) => {
    const full = path.join(root, relative);
    if (!existsSync(full)) return false;
    if (pattern.test(relative.replace(/\/$/, '')) || pattern.test(relative)) return true;
    if (!statSync(full).isDirectory()) return false;
    return readdirSync(full).some((entry) => visit(path.posix.join(relative, entry)));
  };
  return visit(folder.replace(/\/$/, '') || '.');
};

/** What is wrong in one document: a list of lines naming the file, line and the name that does not exist. */
export const checkDocument = (file, text, root = ROOT) => {
  const problems = [];
  const { scripts, steps } = known(root);
  const settings = settingsRead(root);
  const names = fileNames(root);
  const say = (line, what) => problems.push(`${file}:${line}: ${what}`);
  const own = headingsOf(text);
  text.split('\n').forEach((line, index) => {
    const at = index + 1;
    for (const [, target] of line.matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^(?:https?:|mailto:)/.test(target)) continue;
      const [where, anchor] = target.split('#');
      const linked = where === '' ? null : path.join(path.dirname(file), where);
      if (linked !== null && !existsSync(path.join(root, linked))) {
        say(at, `the link to ${target} leads nowhere`);
        continue;
      }
      if (anchor) {
        const headings =
          linked === null ? own : headingsOf(readFileSync(path.join(root, linked), 'utf8'));
        if (!headings.has(anchor)) say(at, `the link to ${target} names no heading there`);
      }
    }
    for (const [, script] of line.matchAll(/npm run ([\w:-]+)/g)) {
      if (!scripts.has(script)) say(at, `\`npm run ${script}\`: package.json has no such script`);
    }
    for (const [, list] of line.matchAll(/npm test -- ([\w -]+)/g)) {
      for (const step of list.trim().split(/\s+/)) {
        if (!steps.has(step))
          say(at, `\`npm test -- ${step}\`: scripts/test-all.mjs has no such step`);
      }
    }
    for (const [, span] of line.matchAll(/`([^`]+)`/g)) {
      for (const word of span.split(/[\s=()]+/)) {
        const setting = /^((?:EXPO_PUBLIC|TPL)_[A-Z0-9_]*)(\*)?$/.exec(word);
        if (setting) {
          const [, name, wildcard] = setting;
          const found = wildcard
            ? [...settings].some((s) => s.startsWith(name))
            : settings.has(name);
          if (!found) say(at, `the setting ${word} is read nowhere in the project`);
        } else if (PATH_START.test(word) && !pathExists(root, word)) {
          say(at, `the path ${word} does not exist`);
        } else if (FILE_NAME.test(word) && !names.has(word)) {
          say(at, `no file of the project is named ${word}`);
        }
      }
    }
  });
  return problems;
};

const documents = () => [
  'README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = process.argv.length > 2 ? process.argv.slice(2) : documents();
  const problems = files.flatMap((file) => checkDocument(file, read(file)));
  for (const problem of problems) console.error(`✖ ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `✔ ${files.length} documents: every link, command, path and setting they name exists`,
  );
}
