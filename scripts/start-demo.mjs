// Starts the local carrier backend with its demo data and the app in a
// browser-ready development server. Ctrl+C, or a SIGTERM to this script's own
// process, stops both; the script exits once neither is left running.
import { spawn } from 'node:child_process';

const children = [];
// The app talks to the backend this script starts, on whichever port it is given.
const backendPort = process.env.TPL_BACKEND_PORT ?? '4000';
const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: `http://127.0.0.1:${backendPort}`,
  ...process.env,
};
// A child that has not stopped this long after it was asked to is ended.
const STOP_GRACE_MS = 10000;

const start = (label, command, args) => {
  const child = spawn(command, args, { stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    console.log(`${label} stopped (${code ?? signal})`);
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
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  }
  if (children.length === 0) process.exit(exitCode);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

console.log(
  `Backend on http://127.0.0.1:${backendPort}, app on http://localhost:${webPort}. ` +
    `Stop both with Ctrl+C, or kill -TERM ${process.pid}.`,
);
// Run the tools themselves, not through npx, which does not pass a stop signal on.
start('backend', 'node_modules/.bin/tsx', ['server/main.ts']);
start('app', 'node_modules/.bin/expo', [
  'start',
  '--web',
  '--host',
  'localhost',
  '--port',
  webPort,
  // Further options go to Expo, for example `npm start -- --clear`.
  ...process.argv.slice(2),
]);
