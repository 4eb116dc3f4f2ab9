/*
 * Opens addresses against the real route folder and checks which screen answers and what the
 * router reports about it. `open` renders the app at an address, after the hooks have installed a
 * new platform for the test. Because group names in parentheses vanish from the pathname, several
 * screens share the path "/", so the tests rely on visible text or on the segments to tell them
 * apart. The second half covers the parameter screen: how its query is decoded, how it is
 * presented and where it goes back to.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installNodePlatform } from '@/platform/node';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

const NOT_FOUND = 'Wala ni nga screen';

beforeEach(() => {
  captureLogs();
  installNodePlatform();
});
afterEach(() => stopCapturingLogs());

const open = (initialUrl: string) => renderRouter('./src/routes', { initialUrl });

describe('the route table', () => {
  it('opens the driver sign-in at "/"', async () => {
    const rendered = open('/');
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });

  // The group name and the trailing slash both drop out, so the three spellings end at the same
  // pathname.
  it.each(['/dashboard', '/(dashboard)/dashboard', '/dashboard/'])(
    '%s shows the dashboard inside the dashboard group',
    async (url) => {
      const rendered = open(url);
      expect(await screen.findByText('Your Deliveries')).toBeTruthy();
      expect(rendered.getPathname()).toBe('/dashboard');
      // Segments keep the group that the pathname drops, which proves the screen sits inside the
      // group's layout.
      expect(rendered.getSegments()).toEqual(['(dashboard)', 'dashboard']);
    },
  );

  // Both `/(main)` and `/(alternate)` report "/", the same as the sign-in, so the text in the
  // third column is what identifies the screen.
  it.each([
    ['/(dashboard)/details?invoice=INV-7', '/details', 'Delivery Details'],
    ['/expense', '/expense', 'Trip Expenses'],
    ['/(dashboard)/changelog', '/changelog', 'Current Version'],
    ['/auth', '/auth', 'Auth Guest Pages'],
    ['/auth/login', '/auth/login', 'Back to Landing'],
    ['/auth/register', '/auth/register', 'Back to Landing'],
    ['/(main)', '/', 'Main Screen 1'],
    ['/(main)/screen2', '/screen2', 'Main Screen 2'],
    ['/(alternate)', '/', 'Alternate Screen 1'],
    ['/(alternate)/screen2', '/screen2', 'Alternate Screen 2'],
  ])('%s shows its screen', async (url, pathname, shown) => {
    const rendered = open(url);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(rendered.getPathname()).toBe(pathname);
  });

  it('hands the details screen its invoice', async () => {
    const rendered = open('/(dashboard)/details?invoice=INV-7');
    await screen.findByText('Delivery Details');
    expect(rendered.getSearchParams()).toEqual({ invoice: 'INV-7' });
  });

  // The first screen of the main group answers at `/(main)` itself, so `/(main)/screen1` is no
  // address. The last three check that names resembling files do not become addresses either.
  it.each([
    '/(tabs)',
    '/(tabs)/explore',
    '/profile/7',
    '/settings',
    '/settings/privacy',
    '/(main)/screen1',
    '/index',
    '/dashboard.styles',
    '/layout.styles',
  ])('%s matches no route and shows the not-found screen', async (url) => {
    open(url);
    expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });

  it('leads from the not-found screen to the driver sign-in', async () => {
    const rendered = open('/(tabs)');
    fireEvent.press(await screen.findByText('Go to home screen!'));
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('the parameter screen', () => {
  // A null title means the title section must be absent, which holds for a missing title and an
  // empty one alike. In `1%2B1+%3D+2` the bare "+" signs become spaces before the escapes are
  // decoded, giving "1+1 = 2"; the reverse order would lose the real plus and give "1 1 = 2".
  it.each([
    [
      'form-encoded',
      '/parameter?message=Hello+there%21&title=My+Title',
      'My Title',
      'Hello there!',
    ],
    [
      'written with raw spaces and "!"',
      '/parameter?message=Hello from Alternate Layout!&title=Alt Layout Message',
      'Alt Layout Message',
      'Hello from Alternate Layout!',
    ],
    ['with an encoded "+"', '/parameter?message=1%2B1+%3D+2&title=Sums', 'Sums', '1+1 = 2'],
    ['without a title', '/parameter?message=Only+the+message', null, 'Only the message'],
    ['with an empty title', '/parameter?message=Only+the+message&title=', null, 'Only the message'],
  ])('shows the query %s decoded', async (_how, url, title, message) => {
    const rendered = open(url);
    expect(await screen.findByText('Message Parameter:')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/parameter');
    if (title === null) {
      expect(screen.queryByText('Title Parameter:')).toBeNull();
    } else {
      expect(screen.getByText('Title Parameter:')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('shows a blank message section when there is no message', async () => {
    open('/parameter');
    expect(await screen.findByText('Message Parameter:')).toBeTruthy();
    expect(screen.queryByText('Title Parameter:')).toBeNull();
    expect(screen.getByText('Go Back')).toBeTruthy();
  });

  it('is a modal with the red "Parameter Screen" header', async () => {
    open('/parameter?message=Hi');
    await screen.findByText('Message Parameter:');
    // The header is found by its props rather than its text. This lookup throws unless exactly one
    // element matches, and `hidden: false` is part of the match.
    const header = screen.UNSAFE_getByProps({ title: 'Parameter Screen', hidden: false });
    expect(header.props).toEqual(
      expect.objectContaining({ backgroundColor: '#FF6B6B', color: '#fff' }),
    );
    expect(screen.UNSAFE_getByProps({ stackPresentation: 'modal' })).toBeTruthy();
  });

  it('goes back to the screen that opened it', async () => {
    const rendered = open('/(main)');
    fireEvent.press(await screen.findByText('Use Parameter 1'));
    expect(await screen.findByText('Hello from Main Screen 1!')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(await screen.findByText('Main Screen 1')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
    // The sign-in also has the pathname "/", so the segments are what show that going back ended
    // in the main group.
    expect(rendered.getSegments()).toEqual(['(main)']);
  });
});
