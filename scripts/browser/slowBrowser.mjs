// Slows a whole browser, its page and its workers alike, as a phone four
// times slower runs them. Chrome's own CPU throttle reaches the page only: the
// browser database's worker would run at full speed. Where the machine allows
// it (the cgroup v1 cpu controller, writable as root), every process of the
// browser runs in a group held to a quarter of one core; elsewhere only the
// page is slowed, and the benchmark says so.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { slowDown } from './bench.mjs';

const CPU_CONTROLLER = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;
const QUOTA_US = 25_000;
const RATE = PERIOD_US / QUOTA_US;

const write = (folder, file, text) => writeFileSync(path.join(folder, file), text);

/** A new cpu group held to a quarter core, or null where the machine has none to give. */
const quarterCoreGroup = (name) => {
  if (!existsSync(path.join(CPU_CONTROLLER, 'cgroup.procs'))) return null;
  const folder = path.join(CPU_CONTROLLER, name);
  try {
    mkdirSync(folder);
  } catch {
    return null;
  }
  try {
    write(folder, 'cpu.cfs_period_us', String(PERIOD_US));
    write(folder, 'cpu.cfs_quota_us', String(QUOTA_US));
    return folder;
  } catch {
    rmdirSync(folder);
    return null;
  }
};

/** An executable that joins `group` and then becomes `executable`: what it starts stays in the group. */
const inGroup = (group, executable, file) => {
  const quoted = (text) => `'${text.replaceAll("'", `'\\''`)}'`;
  writeFileSync(
    file,
    `#!/bin/sh\necho $$ > ${quoted(path.join(group, 'cgroup.procs'))}\nexec ${quoted(executable)} "$@"\n`,
  );
  chmodSync(file, 0o755);
  return file;
};

// A CPU-bound loop inside the group against the same loop outside: the slow-down the group gives.
const LOOP = 'let x = 0; for (let i = 0; i < 3e8; i++) x += i % 7; console.log(x)';
const measuredRate = (scratch, group) => {
  const time = (command) => {
    const started = process.hrtime.bigint();
    spawnSync(command, ['-e', LOOP], { stdio: 'ignore' });
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const outside = time(process.execPath);
  const inside = time(inGroup(group, process.execPath, path.join(scratch, 'node-in-group.sh')));
  return inside / outside;
};

const removeGroup = async (group) => {
  // The browser's last processes may take a moment to be gone.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      rmdirSync(group);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  console.warn(`Could not remove the cpu group ${group}; remove it by hand once its processes end`);
};

const pageOnly = (executablePath, why) => ({
  executablePath,
  description: `page CPU slowed ${RATE}x by Chrome's throttle (${why}: the database worker runs at full speed)`,
  slowPage: (page) => slowDown(page, RATE),
  close: async () => undefined,
});

/**
 * How the benchmark slows the browser 4x: `{ executablePath, description,
 * slowPage(page), close() }`. With a cpu group, `executablePath` starts the
 * browser inside it and `slowPage` does nothing; without one, or with
 * `pageOnly` (for figures comparable with the page-only throttle),
 * `slowPage` applies Chrome's throttle to the page.
 */
export const slowBrowser = (executablePath, scratch, { pageOnly: onlyThePage = false } = {}) => {
  if (onlyThePage) return pageOnly(executablePath, 'asked for with TPL_BENCH_SLOW=page');
  const group = quarterCoreGroup(`tpl-bench-${process.pid}`);
  if (!group) return pageOnly(executablePath, 'no writable cgroup v1 cpu controller here');
  const measured = measuredRate(scratch, group);
  return {
    executablePath: inGroup(group, executablePath, path.join(scratch, 'chromium-in-group.sh')),
    description:
      `the whole browser (page, workers and every process) held to a quarter of one core by a cgroup v1 cpu quota ` +
      `(${QUOTA_US} of every ${PERIOD_US} µs; a CPU-bound loop ran ${measured.toFixed(1)}x slower in it)`,
    slowPage: async () => undefined,
    close: () => removeGroup(group),
  };
};
