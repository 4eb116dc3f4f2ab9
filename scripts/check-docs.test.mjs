/*
 * Feeds short Markdown texts to `checkDocument` and compares the whole list of complaints it
 * returns, so a missed problem and a false alarm both fail. The function gets only a path and a
 * text; scripts, steps, files and settings are looked up in the project itself, so renaming one
 * that is used here can break a test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { anchorOf, checkDocument } from './check-docs.mjs';

test('a document that names only what exists passes', () => {
  const text = [
    '# Testing',
    'Run `npm run bench:backend` or `npm test -- typecheck lint`; see [the layout](architecture.md#layout)',
    'and [this](#testing). `src/workflow/sendCoordinator.ts`, `server/test/support/`,',
    '`src/platform/{facility}/`, `tripUpload.ts`, `TPL_BACKEND_PORT=4001`, `TPL_BACKEND_LOGIN_*`',
    'and `server/data/`, which the backend makes.',
  ].join('\n');
  // The passing text also holds the looser forms: a `{facility}` placeholder, a bare file name, a
  // setting with a value or a trailing `*`, and a folder that need not exist yet.
  assert.deepEqual(checkDocument('docs/testing.md', text), []);
});

test('a command, step, path, file, setting or link that does not exist is named with its line', () => {
  const text = [
    '# Testing',
    '`npm run bench:everything` and `npm test -- jest fly`',
    '`src/workflow/sendQueue.ts` and `tripSender.ts`',
    '`TPL_BACKEND_SPEED=2` and `EXPO_PUBLIC_MAP_KEY`',
    '[gone](android-phone.md), [no heading](architecture.md#nowhere) and [here](#elsewhere)',
  ].join('\n');
  // The order counts too: by line, then from left to right. In `jest fly` only `fly` is reported,
  // so each step name is judged separately.
  assert.deepEqual(checkDocument('docs/testing.md', text), [
    'docs/testing.md:2: `npm run bench:everything`: package.json has no such script',
    'docs/testing.md:2: `npm test -- fly`: scripts/test-all.mjs has no such step',
    'docs/testing.md:3: the path src/workflow/sendQueue.ts does not exist',
    'docs/testing.md:3: no file of the project is named tripSender.ts',
    'docs/testing.md:4: the setting TPL_BACKEND_SPEED is read nowhere in the project',
    'docs/testing.md:4: the setting EXPO_PUBLIC_MAP_KEY is read nowhere in the project',
    'docs/testing.md:5: the link to android-phone.md leads nowhere',
    'docs/testing.md:5: the link to architecture.md#nowhere names no heading there',
    'docs/testing.md:5: the link to #elsewhere names no heading there',
  ]);
});

test('anchors are made as the code host makes them', () => {
  assert.equal(anchorOf('The backend on a LAN'), 'the-backend-on-a-lan');
  assert.equal(anchorOf('What `npm test` runs, and its ports'), 'what-npm-test-runs-and-its-ports');
});
