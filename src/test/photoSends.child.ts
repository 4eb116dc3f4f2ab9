// Run by the photo-send kill tests in a process of its own, which the test kills
// at one step between the trip's acceptance and the last photo's answer:
// node --require tsx/cjs <this file>, then one line on its input:
// a JSON array of <root>, <key-value file>, <api base> and <halt at>.
// The modules load before that line is read, so a test can start the process
// while it still prepares the phone. Steps are counted from the trip request's
// answer: each answer that arrives, each database statement and each file
// deletion. At step <halt at> the child says "HALT <step>" and waits to be
// killed; a run that gets through says "DONE <steps>".
import { installNodePlatform } from '@/platform/node';
import type { SqlExecutor } from '@/platform';
import { wrapConnections } from '@/test/database';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { handleCompleteTrip } from '@/workflow/tripCompletion';

const readArguments = () =>
  new Promise<string[]>((resolve) => {
    let input = '';
    let given = false;
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      input += chunk;
      const end = input.indexOf('\n');
      if (end >= 0 && !given) {
        given = true;
        resolve(JSON.parse(input.slice(0, end)) as string[]);
      }
    });
    // The test ended without giving this process a phone.
    process.stdin.on('end', () => given || process.exit(0));
  });

const completeTrip = async ([root, keyValueFile, apiBase, haltAt]: string[]) => {
  const platform = installNodePlatform({
    root,
    keyValueFile,
    settings: {
      apiUrl: { prod: apiBase, local: apiBase },
      connectivityProbeUrl: apiBase.replace(/\/api$/, '/probe'),
    },
  });

  let counting = false;
  let steps = 0;
  const step = async (what: string): Promise<void> => {
    if (!counting) return;
    steps += 1;
    if (steps < Number(haltAt)) return;
    process.stdout.write(`HALT ${steps} ${what}\n`);
    // Held until the test kills this process; given up after a minute should the test be gone.
    setTimeout(() => process.exit(2), 60_000);
    await new Promise<void>(() => undefined);
  };

  const { fetch } = platform.http;
  platform.http = {
    fetch: async (url, init) => {
      const answer = await fetch(url, init);
      if (url.endsWith('/complete-order')) counting = true;
      await step(`answer ${url.slice(url.lastIndexOf('/'))}`);
      return answer;
    },
  };

  const counted = (run: SqlExecutor): SqlExecutor => ({
    ...run,
    runAsync: async (sql, params) => {
      await step(sql.split('\n')[0]);
      return run.runAsync(sql, params);
    },
  });
  platform.sql = wrapConnections(platform.sql, (db) => ({
    ...counted(db),
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync((txn) => task(counted(txn))),
  }));

  const { delete: deleteFile } = platform.files;
  platform.files.delete = async (uri) => {
    await step(`delete ${uri.slice(uri.lastIndexOf('/') + 1)}`);
    return deleteFile(uri);
  };

  const deliveries = await getDeliveriesFromStorage();
  await handleCompleteTrip(dashboardDouble({ deliveries }).state);
  process.stdout.write(`DONE ${steps}\n`);
  process.exit(0);
};

void readArguments().then(completeTrip);
