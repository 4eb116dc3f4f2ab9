// Finds the Chromium the browser test drives: the one CHROMIUM_PATH names,
// else a Chrome or Chromium installed on this machine, else (on Linux x64) the
// one that ships inside the @sparticuz/chromium package.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const isExecutable = (file) => {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

/** Where a Chrome or Chromium is usually installed on each system, besides PATH. */
export const usualPlaces = (platform = process.platform, env = process.env) => {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.join(env.HOME ?? '', 'Applications')];
    return apps.flatMap((folder) => [
      `${folder}/Google Chrome.app/Contents/MacOS/Google Chrome`,
      `${folder}/Chromium.app/Contents/MacOS/Chromium`,
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
};

const onPath = (env, platform) => {
  const folders = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const names = platform === 'win32' ? COMMANDS.map((name) => `${name}.exe`) : COMMANDS;
  return folders.flatMap((folder) => names.map((name) => path.join(folder, name)));
};

// The package's flags are made for a serverless function. Left out: those that
// loosen the browser's security (the test must meet CORS and mixed content as a
// driver's browser does), --single-process (it brings the whole browser down
// when a test's context closes), and --no-sandbox, which follows the rule below.
const LEFT_OUT = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
  '--no-sandbox',
];

const packagedChromium = async () => {
  const { default: chromium } = await import('@sparticuz/chromium');
  return {
    executablePath: await chromium.executablePath(),
    args: chromium.args.filter((arg) => !LEFT_OUT.includes(arg)),
  };
};

/**
 * The browser to launch: `{ executablePath, args, source }`. Throws a message
 * naming CHROMIUM_PATH when there is none to be found.
 */
export const findChromium = async ({
  env = process.env,
  platform = process.platform,
  arch = process.arch,
  places = usualPlaces(platform, env),
  isRoot = process.getuid?.() === 0,
} = {}) => {
  // Chromium's sandbox refuses to start as root.
  const sandboxArgs = isRoot ? ['--no-sandbox'] : [];
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (!isExecutable(chosen)) {
      throw new Error(`CHROMIUM_PATH is ${chosen}, which is not an executable file`);
    }
    return { executablePath: chosen, args: sandboxArgs, source: 'CHROMIUM_PATH' };
  }
  const installed = [...onPath(env, platform), ...places].find(isExecutable);
  if (installed) return { executablePath: installed, args: sandboxArgs, source: 'installed' };
  if (platform === 'linux' && arch === 'x64') {
    const packaged = await packagedChromium();
    return { ...packaged, args: [...packaged.args, ...sandboxArgs], source: '@sparticuz/chromium' };
  }
  throw new Error(
    'No Chrome or Chromium found: install one, or set CHROMIUM_PATH to its executable',
  );
};
