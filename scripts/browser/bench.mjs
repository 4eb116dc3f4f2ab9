// What the browser benchmarks share: a web export, a slowed-down page, a median.
import { spawnSync } from 'node:child_process';

export const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Exports the app (or the app in `cwd`) for the web into `outputDir`, pointed at `backendOrigin`. */
export const exportWeb = (outputDir, backendOrigin, cwd = process.cwd()) => {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd,
    env: { ...EXPORT_ENV, EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: backendOrigin },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export -p web failed in ${cwd}`);
  }
  return outputDir;
};

/** Slows the page's CPU by `rate`, as a cheap phone runs it. */
export const slowDown = async (page, rate) => {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
};

export const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
