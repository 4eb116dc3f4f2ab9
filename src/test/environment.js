// The Expo test preset replaces fetch with the phone's stub. The Node
// facilities speak real HTTP, so keep Node's own fetch where they can find it.
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: this.global.fetch,
      FormData: this.global.FormData,
      Blob: this.global.Blob,
    };
  }

  // The sandboxes, databases and backends a test file makes go into one
  // folder of its own, removed when the file is done: a full run would
  // otherwise leave hundreds of megabytes in the machine's temporary folder.
  async setup() {
    await super.setup();
    this.outerTmpdir = process.env.TMPDIR;
    this.tmpdir = mkdtempSync(path.join(os.tmpdir(), 'tpl-test-'));
    process.env.TMPDIR = this.tmpdir;
  }

  async teardown() {
    if (this.outerTmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = this.outerTmpdir;
    rmSync(this.tmpdir, { recursive: true, force: true });
    await super.teardown();
  }
};
