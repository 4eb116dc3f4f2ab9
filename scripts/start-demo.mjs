// Starts the local carrier backend with its demo data and the app in a
// browser-ready development server; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const children = [];
// The app talks to the backend this script starts, on whichever port it is given.
const backendPort = process.env.TPL_BACKEND_PORT ?? '4000';
const env = {
  EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: `http://127.0.0.1:${backendPort}`,
  ...process.env,
};

const start = (label, command, args) => {
  const child = spawn(command, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    children.splice(children.indexOf(child), 1);
    stopAll(code ?? 0);
  });
  children.push(child);
};

let stopping = false;
let exitCode = 0;
// Exits once both have stopped, so that no server outlives this script.
const stopAll = (code) => {
  if (!stopping) {
    stopping = true;
    exitCode = code;
    for (const child of children) child.kill('SIGTERM');
  }
  if (children.length === 0) process.exit(exitCode);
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
  // Further options go to Expo, for example `npm start -- --clear`.
  ...process.argv.slice(2),
]);
