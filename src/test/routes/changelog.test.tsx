/*
 * Checks the release notes on three levels: the data and its lookup functions, the changelog
 * screen reached through the app's routes, and the card list rendered alone with made-up entries.
 * The expected releases are written out in a table here and compared with the real list by
 * position, so adding, removing or reordering a release means changing both. Screen tests install
 * a Node platform first and then render the routes, waiting for the screen's text before they look
 * at cards. Cards are found by version and date together, and their badge colours are compared
 * with the same values the data functions must return.
 */
import { render, within } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ChangelogList } from '@/components/ChangelogList';
import {
  CHANGELOG,
  getBuildTypeBadge,
  getCategoryColor,
  getChangelogForVersion,
  getLatestVersion,
  type ChangelogEntry,
} from '@/data/changelog';
import { installNodePlatform } from '@/platform/node';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { navigate } from '@/utils/navigation';

const GREEN = '#10b981';
const BLUE = '#3b82f6';
/**
 * The fallback for a category the colour function does not know.
 */
const GREY = '#6b7280';

/**
 * Version, date, release type, channel and number of changes per category, in the order the list
 * must have. Version 1.1.0 stands here twice, as the hotfix of 2025-12-11 and the minor release of
 * 2025-12-08, so a version alone does not identify a row.
 */
const RELEASES: [string, string, string, string, Record<string, number>][] = [
  ['1.2.0', '2026-05-25', 'major', 'OTA', { Added: 2, Removed: 1 }],
  ['1.1.0', '2025-12-11', 'hotfix', 'OTA', { Fixed: 1 }],
  ['1.1.4', '2025-12-11', 'hotfix', 'OTA', { Fixed: 1 }],
  ['1.1.3', '2025-12-11', 'hotfix', 'OTA', { Fixed: 2, Improved: 1 }],
  ['1.1.2', '2025-12-10', 'patch', 'APK', { Changed: 1, Improved: 1 }],
  ['1.1.1', '2025-12-09', 'patch', 'APK', { Fixed: 1, Improved: 1 }],
  ['1.1.0', '2025-12-08', 'minor', 'APK', { Added: 2, Improved: 1 }],
  ['1.0.0', '2025-12-01', 'major', 'APK', { Added: 4 }],
];

// Release dates read as every other date of the app.
const SHOWN_DATES: Record<string, string> = {
  '2026-05-25': 'May 25, 2026',
  '2025-12-11': 'Dec 11, 2025',
  '2025-12-10': 'Dec 10, 2025',
  '2025-12-09': 'Dec 9, 2025',
  '2025-12-08': 'Dec 8, 2025',
  '2025-12-01': 'Dec 1, 2025',
};

/**
 * Tallies an entry's changes by category: two fixes and one improvement give { Fixed: 2, Improved:
 * 1 }. A category without changes gets no key, which is why the table leaves out zeros.
 */
const countByCategory = (entry: ChangelogEntry) =>
  entry.changes.reduce<Record<string, number>>(
    (counts, { category }) => ({ ...counts, [category]: (counts[category] ?? 0) + 1 }),
    {},
  );

describe('the release notes', () => {
  it('hold the eight releases, newest first', () => {
    // Comparing whole arrays makes a missing, extra or misplaced release fail, not just a wrong
    // one.
    expect(CHANGELOG.map(({ version, date }) => [version, date])).toEqual(
      RELEASES.map(([version, date]) => [version, date]),
    );
  });

  // The position counts from 1 for the test's title and is turned back into an index below.
  // Looking up by version instead would give the hotfix for both rows of 1.1.0.
  it.each(RELEASES.map((release, index) => [index + 1, ...release] as const))(
    'release %i is %s of %s (%s, %s) with its changes',
    (position, _version, _date, type, buildType, counts) => {
      const entry = CHANGELOG[position - 1];
      expect(entry.type).toBe(type);
      expect(entry.buildType).toBe(buildType);
      expect(countByCategory(entry)).toEqual(counts);
      for (const change of entry.changes) expect(change.description.trim()).not.toBe('');
    },
  );

  it('name the latest version after the first entry', () => {
    expect(getLatestVersion()).toBe('1.2.0');
  });

  // For 1.1.0 the list holds two entries; the one nearer the top, the hotfix of 2025-12-11, must
  // win over the minor release of 2025-12-08.
  it.each([
    ['1.1.0', '2025-12-11', 'hotfix'],
    ['1.2.0', '2026-05-25', 'major'],
    ['1.0.0', '2025-12-01', 'major'],
  ])('find the first entry of version %s', (version, date, type) => {
    expect(getChangelogForVersion(version)).toEqual(expect.objectContaining({ date, type }));
  });

  // The match is exact: neither the beginning of a version nor one with a trailing blank finds an
  // entry.
  it.each(['9.9.9', '1.1', '1.1.0 ', ''])('find nothing for version "%s"', (version) => {
    expect(getChangelogForVersion(version)).toBeUndefined();
  });

  // Case counts, so "added" is unknown. "toString" is a name that plain objects inherit: a bare
  // lookup in an object literal would give a function there instead of grey.
  it.each([
    ['Added', GREEN],
    ['Fixed', '#ef4444'],
    ['Changed', BLUE],
    ['Removed', '#f59e0b'],
    ['Improved', '#8b5cf6'],
    ['Security', GREY],
    ['added', GREY],
    ['toString', GREY],
    ['', GREY],
  ])('colour the category "%s" %s', (category, colour) => {
    expect(getCategoryColor(category)).toBe(colour);
  });

  // An unknown channel still gets a badge, blue with its own text; an empty or absent one gets
  // null.
  it.each([
    ['OTA', { text: 'OTA', color: GREEN }],
    ['APK', { text: 'APK', color: BLUE }],
    ['Beta', { text: 'Beta', color: BLUE }],
    ['', null],
    [undefined, null],
  ])('give the channel "%s" the badge %j', (buildType, badge) => {
    expect(getBuildTypeBadge(buildType)).toEqual(badge);
  });
});

/**
 * Limits queries to one card, since texts such as "OTA" or "Fixed" appear on several. The date is
 * part of the test ID because two cards show v1.1.0.
 */
const cardOf = (entry: { version: string; date: string }) =>
  within(screen.getByTestId(`changelog-card-${entry.version}-${entry.date}`));

describe('the changelog screen', () => {
  beforeEach(() => captureLogs());
  afterEach(() => stopCapturingLogs());

  const openScreen = async (appVersion: string | null = null) => {
    installNodePlatform({ settings: { appVersion } });
    const rendered = renderRouter('./src/routes', { initialUrl: '/(dashboard)/changelog' });
    await screen.findByText('Changelog');
    return rendered;
  };

  it('shows its header and the running version, "1.2.0" when none is configured', async () => {
    await openScreen();
    expect(screen.getByText('← Back')).toBeTruthy();
    expect(screen.getByText('Current Version')).toBeTruthy();
    expect(screen.getByText('3PL 1.2.0')).toBeTruthy();
  });

  it('shows the configured version', async () => {
    await openScreen('2.4.1');
    expect(screen.getByText('3PL 2.4.1')).toBeTruthy();
  });

  it('lists one card per release in list order', async () => {
    await openScreen();
    // The anchored pattern takes the card headings and passes over "3PL 1.2.0", which has no "v"
    // in front.
    const headers = screen.getAllByText(/^v\d+\.\d+\.\d+$/).map((node) => node.props.children);
    expect(headers.join(' ')).toBe(RELEASES.map(([version]) => `v${version}`).join(' '));
    for (const [version, date] of RELEASES) {
      expect(cardOf({ version, date }).getByText(SHOWN_DATES[date])).toBeTruthy();
    }
  });

  it('marks only the first card "LATEST"', async () => {
    await openScreen();
    expect(screen.getAllByText('LATEST')).toHaveLength(1);
    expect(cardOf(CHANGELOG[0]).getByText('LATEST')).toHaveStyle({ backgroundColor: GREEN });
  });

  // The gap in the destructuring skips the release type, which this test does not need.
  it.each(RELEASES.map(([version, date, , buildType]) => [version, date, buildType] as const))(
    'gives v%s of %s its %s channel badge',
    async (version, date, buildType) => {
      await openScreen();
      const badge = cardOf({ version, date }).getByText(buildType);
      expect(badge).toHaveStyle({ backgroundColor: buildType === 'OTA' ? GREEN : BLUE });
    },
  );

  it('shows every change with its category badge in the category colour', async () => {
    await openScreen();
    for (const entry of CHANGELOG) {
      const card = cardOf(entry);
      for (const change of entry.changes) {
        expect(card.getByText(change.description)).toBeTruthy();
      }
      // The pattern names the categories so that the LATEST and channel badges, which share the
      // "badge-" prefix, stay out. The badge's own text then serves as the category to look up.
      for (const badge of card.getAllByTestId(/^badge-(Added|Fixed|Changed|Removed|Improved)$/)) {
        expect(badge).toHaveStyle({ backgroundColor: getCategoryColor(badge.props.children) });
      }
    }
    // A literal colour, independent of the function used above. The query needs exactly one match,
    // which holds while a single release has a single "Removed" change.
    expect(screen.getByText('Removed')).toHaveStyle({ backgroundColor: '#f59e0b' });
  });

  // Fill and label colours are spelled out here, so a change in the colour functions cannot pass
  // unnoticed. "Improved" alone has a black label.
  it.each([
    ['LATEST', '#10b981', '#111827'],
    ['OTA', '#10b981', '#111827'],
    ['APK', '#3b82f6', '#111827'],
    ['Added', '#10b981', '#111827'],
    ['Fixed', '#ef4444', '#111827'],
    ['Changed', '#3b82f6', '#111827'],
    ['Removed', '#f59e0b', '#111827'],
    ['Improved', '#8b5cf6', '#000000'],
  ])('writes the badge "%s" on %s in %s, at 13 px', async (text, fill, label) => {
    await openScreen();
    for (const badge of screen.getAllByTestId(`badge-${text}`)) {
      expect(badge).toHaveStyle({ backgroundColor: fill, color: label, fontSize: 13 });
    }
  });

  it('can be scrolled from the keyboard: the list takes focus', async () => {
    await openScreen();
    expect(screen.getByLabelText('Release notes').props.focusable).toBe(true);
  });

  it('goes back to the dashboard', async () => {
    installNodePlatform();
    const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('Your Deliveries');
    // Going there from the open dashboard gives "← Back" a screen to return to; the other tests
    // start directly on the changelog.
    act(() => navigate.toChangelog());
    fireEvent.press(await screen.findByText('← Back'));
    expect(await screen.findByText('Your Deliveries')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/dashboard');
  });
});

describe('a changelog card', () => {
  // A valid entry without a channel; overrides are spread last and replace whole fields, so a
  // given list of changes takes the place of the default one.
  const entry = (overrides: Partial<ChangelogEntry>): ChangelogEntry => ({
    version: '3.0.0',
    date: '2027-01-02',
    type: 'minor',
    changes: [{ category: 'Added', description: 'Something new.' }],
    ...overrides,
  });

  it.each([
    ['no channel', undefined],
    ['an empty channel', ''],
  ])('shows no channel badge for %s', (_what, buildType) => {
    render(<ChangelogList entries={[entry({ buildType })]} />);
    expect(screen.getByText('v3.0.0')).toBeTruthy();
    expect(screen.queryByText('OTA')).toBeNull();
    expect(screen.queryByText('APK')).toBeNull();
    // The full list of badges also catches an empty channel badge, which the two text queries
    // above would miss.
    expect(screen.getAllByTestId(/^badge-/).map((badge) => badge.props.children)).toEqual([
      'LATEST',
      'Added',
    ]);
  });

  it('shows another channel in blue with its own text', () => {
    render(<ChangelogList entries={[entry({ buildType: 'Beta' })]} />);
    expect(screen.getByText('Beta')).toHaveStyle({ backgroundColor: BLUE });
  });

  it('shows an unknown category in grey with its own text', () => {
    render(
      <ChangelogList
        entries={[entry({ changes: [{ category: 'Security', description: 'Locks tightened.' }] })]}
      />,
    );
    expect(screen.getByText('Security')).toHaveStyle({ backgroundColor: GREY });
    expect(screen.getByText('Locks tightened.')).toBeTruthy();
  });

  // The second entry has both the higher version and the later date, so the mark can come from
  // position alone.
  it('marks the first card "LATEST" whatever the versions and dates', () => {
    render(
      <ChangelogList
        entries={[
          entry({ version: '0.1.0', date: '2020-01-01' }),
          entry({ version: '9.0.0', date: '2030-01-01' }),
        ]}
      />,
    );
    expect(screen.getAllByText('LATEST')).toHaveLength(1);
    expect(cardOf({ version: '0.1.0', date: '2020-01-01' }).getByText('LATEST')).toBeTruthy();
    expect(cardOf({ version: '9.0.0', date: '2030-01-01' }).queryByText('LATEST')).toBeNull();
  });
});
