/**
 * Holds the release notes as a constant list, with the lookups and badge colours needed to show
 * them. The list order carries meaning: the latest version is simply the first entry, and a lookup
 * by version stops at the first match. Both lookups accept another list in place of the built-in
 * one. The colour helpers take plain strings and fall back to a default colour for names they do
 * not know.
 */
export type ChangeCategory = 'Added' | 'Fixed' | 'Changed' | 'Removed' | 'Improved';
export type ReleaseType = 'major' | 'minor' | 'patch' | 'hotfix';

export interface ChangeItem {
  /**
   * The intersection with {} accepts any string while editors still suggest the known categories;
   * a plain string would swallow the union.
   */
  category: ChangeCategory | (string & {});
  description: string;
}

export interface ChangelogEntry {
  /**
   * Not unique: "1.1.0" stands in the list twice, as a hotfix and further down as a minor release.
   * A lookup returns the hotfix, and the version alone cannot serve as a key.
   */
  version: string;
  /**
   * Plain text in year-month-day form; nothing here parses it or sorts by it.
   */
  date: string;
  type: ReleaseType;
  /** "OTA" for an over-the-air update, "APK" for a new Android package. */
  buildType?: string;
  changes: ChangeItem[];
}

/** Newest release first; shown and searched in this order, never sorted. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '1.2.0',
    date: '2026-05-25',
    type: 'major',
    buildType: 'OTA',
    changes: [
      { category: 'Added', description: 'Sign-in for 3PL drivers with their own accounts.' },
      {
        category: 'Added',
        description: 'Trips assigned to the signed-in driver are fetched from the server.',
      },
      {
        category: 'Removed',
        description: 'Expense tracking, which does not apply to 3PL deliveries.',
      },
    ],
  },
  {
    version: '1.1.0',
    date: '2025-12-11',
    type: 'hotfix',
    buildType: 'OTA',
    changes: [{ category: 'Fixed', description: 'Trial release of over-the-air updates.' }],
  },
  {
    version: '1.1.4',
    date: '2025-12-11',
    type: 'hotfix',
    buildType: 'OTA',
    changes: [{ category: 'Fixed', description: 'Second trial release of over-the-air updates.' }],
  },
  {
    version: '1.1.3',
    date: '2025-12-11',
    type: 'hotfix',
    buildType: 'OTA',
    changes: [
      {
        category: 'Fixed',
        description: 'Completing an order works on the first tap: the database is ready at start.',
      },
      {
        category: 'Fixed',
        description: 'Database errors are handled instead of stopping the app.',
      },
      { category: 'Improved', description: 'Error messages say more clearly what went wrong.' },
    ],
  },
  {
    version: '1.1.2',
    date: '2025-12-10',
    type: 'patch',
    buildType: 'APK',
    changes: [
      {
        category: 'Changed',
        description:
          'App data moved from the key-value store to the SQL database for better offline performance.',
      },
      { category: 'Improved', description: 'Saved data survives restarts more reliably.' },
    ],
  },
  {
    version: '1.1.1',
    date: '2025-12-09',
    type: 'patch',
    buildType: 'APK',
    changes: [
      { category: 'Fixed', description: 'Photo uploads no longer fail after a trip is completed.' },
      { category: 'Improved', description: 'Recorded locations are more accurate.' },
    ],
  },
  {
    version: '1.1.0',
    date: '2025-12-08',
    type: 'minor',
    buildType: 'APK',
    changes: [
      {
        category: 'Added',
        description: 'Offline mode: deliveries can be worked without a network.',
      },
      {
        category: 'Added',
        description: 'Pending completions are synced in the background once online.',
      },
      { category: 'Improved', description: 'Overall stability of the app.' },
    ],
  },
  {
    version: '1.0.0',
    date: '2025-12-01',
    type: 'major',
    buildType: 'APK',
    changes: [
      { category: 'Added', description: 'First release of the Corvel Delivery System.' },
      { category: 'Added', description: 'Delivery tracking and completion.' },
      { category: 'Added', description: 'Delivery photos tagged with GPS coordinates.' },
      { category: 'Added', description: 'Live location tracking during a trip.' },
    ],
  },
];

/**
 * Fallback for a category without a colour of its own.
 */
const GREY = '#6b7280';

/**
 * The Record type makes the compiler demand a colour as soon as a category is added to the union.
 */
const CATEGORY_COLORS: Record<ChangeCategory, string> = {
  Added: '#10b981',
  Fixed: '#ef4444',
  Changed: '#3b82f6',
  Removed: '#f59e0b',
  Improved: '#8b5cf6',
};

/**
 * Reads the first entry without comparing version numbers, so a new release has to be put at the
 * top. An empty list gives an empty string.
 */
export const getLatestVersion = (entries: readonly ChangelogEntry[] = CHANGELOG): string =>
  entries[0]?.version ?? '';

/** The first entry, in list order, with exactly this version. */
export const getChangelogForVersion = (
  version: string,
  entries: readonly ChangelogEntry[] = CHANGELOG,
): ChangelogEntry | undefined => entries.find((entry) => entry.version === version);

/**
 * Checks for an own property because a plain index would also find inherited members:
 * "constructor" would return a function instead of a colour. The match is case-sensitive, so
 * "added" gets grey.
 */
export const getCategoryColor = (category: string): string =>
  Object.prototype.hasOwnProperty.call(CATEGORY_COLORS, category)
    ? CATEGORY_COLORS[category as ChangeCategory]
    : GREY;

export interface BuildTypeBadge {
  text: string;
  color: string;
}

/** The channel badge of an entry, or null when the entry names no channel. */
export const getBuildTypeBadge = (buildType: string | undefined): BuildTypeBadge | null => {
  // An empty string counts as no channel too.
  if (!buildType) return null;
  // Only the exact text "OTA" is green; "APK" and any other text get blue, and the text is shown
  // as it was given.
  return { text: buildType, color: buildType === 'OTA' ? '#10b981' : '#3b82f6' };
};
