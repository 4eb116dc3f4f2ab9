// Fails the whole Jest run on a console.error line that no test could fail for.
// Each file's own check (src/test/setup.ts) fails a test for a line that comes
// while the file runs; a line that comes after the file's last check (a late
// update of a screen unmounted long before, often while another file runs in
// the same worker) is written by the console guard into a folder this reporter
// makes for the run, and read back when the run ends. A line that reached
// Jest's own console as an error is counted too.
const { mkdtempSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// The name consoleGuard.ts reads.
const FOLDER_VARIABLE = 'TPL_JEST_LATE_CONSOLE_LINES';

class ConsoleReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    this.folder = mkdtempSync(path.join(os.tmpdir(), 'tpl-jest-console-'));
    // Read by the workers, which start after the reporters.
    process.env[FOLDER_VARIABLE] = this.folder;
    this.lines = [];
    this.error = undefined;
  }

  onTestResult(_test, result) {
    for (const entry of result.console ?? []) {
      if (entry.type === 'error')
        this.lines.push({ file: result.testFilePath, text: entry.message });
    }
  }

  onRunComplete() {
    const allowed = new Map();
    for (const name of readdirSync(this.folder)) {
      for (const line of readFileSync(path.join(this.folder, name), 'utf8').split('\n')) {
        if (!line) continue;
        const entry = JSON.parse(line);
        if (!entry.allowed) {
          this.lines.push(entry);
          continue;
        }
        const files = allowed.get(entry.allowed) ?? new Map();
        files.set(entry.file, (files.get(entry.file) ?? 0) + 1);
        allowed.set(entry.allowed, files);
      }
    }
    rmSync(this.folder, { recursive: true, force: true });
    const relative = (file) => path.relative(this.rootDir, file);
    // The console guard's list of lines let through for now, counted, so that none goes unseen.
    for (const [why, files] of allowed) {
      const counts = [...files].map(([file, count]) => `${relative(file)} ${count}`).join(', ');
      process.stderr.write(`\nconsole.error line(s) let through for now, from ${why}: ${counts}\n`);
    }
    const failing = this.lines;
    if (failing.length === 0) return;
    const listed = failing.map(({ file, text }) => `● ${relative(file)}\n${text}`).join('\n\n');
    const message =
      `${failing.length} console.error line(s) that no test expected came when no test ` +
      `of their file was left to fail; wait for what the screen does before the test ends:\n\n${listed}`;
    process.stderr.write(`\n${message}\n`);
    this.error = new Error(message);
  }

  getLastError() {
    return this.error;
  }
}

module.exports = ConsoleReporter;
