// What the app runs as it starts, before the sign-in shows: the entry, which
// defines the background send, and every layout, which the route table reads.
// The database and the sends load when a driver first reaches the dashboard.
jest.mock('expo-router/entry', () => ({}));

const WATCHED = [
  '@/utils/database',
  '@/utils/dbHelpers',
  '@/workflow/sendCoordinator',
  '@/workflow/photoOutbox',
];

const START = [
  '../../entry',
  '@/routes/_layout',
  '@/routes/index',
  '@/routes/(dashboard)/_layout',
  '@/routes/auth/_layout',
  '@/routes/(main)/_layout',
  '@/routes/(alternate)/_layout',
];

/** The watched modules that loading `modules` brought in, in the order they loaded. */
const loadedBy = (modules: string[]) => {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    for (const name of WATCHED) {
      jest.doMock(name, () => {
        loaded.push(name);
        return jest.requireActual(name);
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    for (const name of modules) require(name);
  });
  return loaded;
};

it('loads neither the database nor the sends before the dashboard', () => {
  expect(loadedBy(START)).toEqual([]);
  // The dashboard's frame does, as its first render needs them.
  expect(loadedBy(['@/components/dashboard/DashboardFrame'])).toEqual(
    expect.arrayContaining(['@/utils/database', '@/workflow/sendCoordinator']),
  );
});
