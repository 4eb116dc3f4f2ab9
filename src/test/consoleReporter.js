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

/**
 * Late lines known to come from code another change is rewriting, each with
 * the file it comes from and why it is let through for now. An entry matches a
 * line by its test file and its text; every other line fails the run.
 */
const ALLOWED_LATE_LINES = [];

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
    for (const name of readdirSync(this.folder)) {
      for (const line of readFileSync(path.join(this.folder, name), 'utf8').split('\n')) {
        if (line) this.lines.push(JSON.parse(line));
      }
    }
    rmSync(this.folder, { recursive: true, force: true });
    const relative = (file) => path.relative(this.rootDir, file);
    const allowed = ({ file, text }) =>
      ALLOWED_LATE_LINES.some((entry) => entry.file === relative(file) && entry.text.test(text));
    const failing = this.lines.filter((line) => !allowed(line));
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
module.exports.ALLOWED_LATE_LINES = ALLOWED_LATE_LINES;
