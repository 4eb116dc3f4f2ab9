// Starts the local carrier backend with its demo data and the app in a
// browser-ready development server; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const children = [];
// Lazy development bundles cannot hold the browser SQLite's web worker
// ("Worker chunk not found"); bundling eagerly avoids it.
const env = { EXPO_NO_METRO_LAZY: '1', ...process.env };

const start = (label, command, args) => {
  const child = spawn(command, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 0);
  });
  children.push(child);
};

let stopping = false;
const stopAll = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// Run the tools themselves, not through npx, which does not pass a stop signal on.
start('backend', 'node_modules/.bin/tsx', ['server/main.ts']);
start('app', 'node_modules/.bin/expo', [
  'start',
  '--web',
  '--host',
  'localhost',
  '--port',
  process.env.WEB_PORT ?? '8081',
]);
