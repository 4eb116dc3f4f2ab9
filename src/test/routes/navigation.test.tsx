/*
 * Tests the navigation helpers in two ways. First the router's methods are replaced by spies,
 * which pins down the method and the exact target string of each call. Then the same helpers run
 * against the real route files, which shows the screen each target leads to, including those that
 * end on the not-found screen. The spies are removed after each test, because the second part
 * needs the working router.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installNodePlatform } from '@/platform/node';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { navigate, navigateWithParams, SAMPLE_PARAMETER_TARGETS } from '@/utils/navigation';

type Action = 'push' | 'replace';

afterEach(() => jest.restoreAllMocks());

/**
 * The spies do nothing when called, so the targets can be checked with no router mounted. They
 * have to be in place before the helper runs.
 */
const spyOnRouter = () => ({
  push: jest.spyOn(router, 'push').mockImplementation(() => {}),
  replace: jest.spyOn(router, 'replace').mockImplementation(() => {}),
  back: jest.spyOn(router, 'back').mockImplementation(() => {}),
});

describe('navigate helpers', () => {
  // Each row holds a name, the call, the expected router method and the exact target. The calls
  // are wrapped in functions so that they run inside the test, after the spies are set. Encoding
  // is part of the target: 'A&B#7' becomes 'A%26B%237' in the details address, while the parameter
  // address writes a space as '+' and a real plus as '%2B', so '1+1 & more' becomes
  // '1%2B1+%26+more'.
  it.each<[string, () => void, Action, string]>([
    ['toRegister()', () => navigate.toRegister(), 'push', '/auth/register'],
    ['toLanding()', () => navigate.toLanding(), 'replace', '/index'],
    ['toAuth()', () => navigate.toAuth(), 'replace', '/auth'],
    ['toLogin()', () => navigate.toLogin(), 'replace', '/'],
    ['toMain()', () => navigate.toMain(), 'replace', '/(main)'],
    ['toMainScreen1()', () => navigate.toMainScreen1(), 'push', '/(main)/screen1'],
    ['toMainScreen2()', () => navigate.toMainScreen2(), 'push', '/(main)/screen2'],
    ['toAlternate()', () => navigate.toAlternate(), 'push', '/(alternate)'],
    ['toAlternateScreen1()', () => navigate.toAlternateScreen1(), 'push', '/(alternate)'],
    ['toAlternateScreen2()', () => navigate.toAlternateScreen2(), 'push', '/(alternate)/screen2'],
    ['toDashboard()', () => navigate.toDashboard(), 'push', '/(dashboard)/dashboard'],
    [
      'toDeliveryDetails("INV-001")',
      () => navigate.toDeliveryDetails('INV-001'),
      'push',
      '/(dashboard)/details?invoice=INV-001',
    ],
    [
      'toDeliveryDetails with "&" and "#" kept inside the value',
      () => navigate.toDeliveryDetails('A&B#7'),
      'push',
      '/(dashboard)/details?invoice=A%26B%237',
    ],
    ['toChangelog()', () => navigate.toChangelog(), 'push', '/(dashboard)/changelog'],
    [
      'toParameter with a title',
      () => navigate.toParameter({ message: 'Hello there!', title: 'My Title' }),
      'push',
      '/parameter?message=Hello+there%21&title=My+Title',
    ],
    [
      'toParameter without a title',
      () => navigate.toParameter({ message: 'Only this' }),
      'push',
      '/parameter?message=Only+this',
    ],
    [
      'toParameter with an empty title',
      () => navigate.toParameter({ message: 'Only this', title: '' }),
      'push',
      '/parameter?message=Only+this',
    ],
    [
      'toParameter with "+" and "&" in the message',
      () => navigate.toParameter({ message: '1+1 & more' }),
      'push',
      '/parameter?message=1%2B1+%26+more',
    ],
    ['toTabs()', () => navigate.toTabs(), 'push', '/(tabs)'],
    ['toTabsExplore()', () => navigate.toTabsExplore(), 'push', '/(tabs)/explore'],
    ['push(path)', () => navigate.push('/auth/login'), 'push', '/auth/login'],
    ['replace(path)', () => navigate.replace('/auth/login'), 'replace', '/auth/login'],
    [
      'parameter(message, title)',
      () => navigateWithParams.parameter('Advanced message!', 'Advanced Title'),
      'push',
      '/parameter?message=Advanced+message%21&title=Advanced+Title',
    ],
    [
      'parameter(message) without a title',
      () => navigateWithParams.parameter('Advanced message!'),
      'push',
      '/parameter?message=Advanced+message%21',
    ],
    ['userProfile(7)', () => navigateWithParams.userProfile(7), 'push', '/profile/7'],
    ['settings() without a section', () => navigateWithParams.settings(), 'push', '/settings'],
    [
      'settings("privacy")',
      () => navigateWithParams.settings('privacy'),
      'push',
      '/settings/privacy',
    ],
  ])('%s', (_name, call, action, target) => {
    const spies = spyOnRouter();
    call();
    // The method that was not expected is checked too, as push keeps the current screen beneath
    // the new one and replace does not.
    const other: Action = action === 'push' ? 'replace' : 'push';
    expect(spies[action]).toHaveBeenCalledTimes(1);
    expect(spies[action]).toHaveBeenCalledWith(target);
    expect(spies[other]).not.toHaveBeenCalled();
  });

  it('canGoBack() answers what the router answers', () => {
    // Both answers are tried, so a helper that returned a constant would fail one of them.
    const canGoBack = jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    expect(navigate.canGoBack()).toBe(true);
    canGoBack.mockReturnValue(false);
    expect(navigate.canGoBack()).toBe(false);
  });
});

describe('where the helpers lead over the real route files', () => {
  beforeEach(() => {
    captureLogs();
    installNodePlatform();
  });
  afterEach(() => stopCapturingLogs());

  // Opens '/auth' and waits for it, so that the helper under test starts from a settled screen
  // which can later lie beneath the new one.
  const start = async () => {
    const rendered = renderRouter('./src/routes', { initialUrl: '/auth' });
    await screen.findByText('Auth Guest Pages');
    return rendered;
  };

  // A leading "placeholder:" names a text field rather than a text.
  const findShown = (shown: string) =>
    shown.startsWith('placeholder:')
      ? screen.findByPlaceholderText(shown.slice('placeholder:'.length))
      : screen.findByText(shown);

  // Group names do not appear in the pathname, so toMain(), toAlternate() and toLogin() all report
  // '/'. The text in the last column is what tells their screens apart.
  it.each<[string, () => void, string, string]>([
    ['toRegister()', () => navigate.toRegister(), '/auth/register', 'placeholder:Confirm Password'],
    ['toDashboard()', () => navigate.toDashboard(), '/dashboard', 'Your Deliveries'],
    ['toChangelog()', () => navigate.toChangelog(), '/changelog', 'Current Version'],
    ['toMain()', () => navigate.toMain(), '/', 'Main Screen 1'],
    ['toMainScreen2()', () => navigate.toMainScreen2(), '/screen2', 'Main Screen 2'],
    ['toAlternate()', () => navigate.toAlternate(), '/', 'Alternate Screen 1'],
    ['toAlternateScreen2()', () => navigate.toAlternateScreen2(), '/screen2', 'Alternate Screen 2'],
    ['toLogin()', () => navigate.toLogin(), '/', 'placeholder:Enter your username'],
  ])('%s reaches its screen', async (_name, call, pathname, shown) => {
    const rendered = await start();
    act(() => call());
    // Waiting for the screen comes first, so that the pathname is read after the navigation has
    // settled.
    expect(await findShown(shown)).toBeTruthy();
    expect(rendered.getPathname()).toBe(pathname);
  });

  it.each(['/dashboard', '/(dashboard)/details?invoice=INV-7', '/(dashboard)/changelog'])(
    'toLogin() from %s puts the driver sign-in in its place',
    async (url) => {
      const rendered = renderRouter('./src/routes', { initialUrl: url });
      // One pattern serves all three start addresses: each row waits for the heading of its own
      // screen before leaving it.
      await screen.findByText(/Your Deliveries|Delivery Details|Changelog/);
      act(() => navigate.toLogin());
      expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
      expect(rendered.getPathname()).toBe('/');
      // The pathname '/' alone would also fit the index of a group such as '(main)'. Empty
      // segments show that it is the root index.
      expect(rendered.getSegments()).toEqual([]);
    },
  );

  describe('"← Back" of the dashboard group', () => {
    it('with a screen beneath pops the current screen', async () => {
      const rendered = await start();
      // toChangelog() pushes, so '/auth' stays beneath and "← Back" has a screen to pop.
      act(() => navigate.toChangelog());
      fireEvent.press(await screen.findByText('← Back'));
      expect(await screen.findByText('Auth Guest Pages')).toBeTruthy();
      expect(rendered.getPathname()).toBe('/auth');
    });

    it('with nothing beneath puts the driver sign-in in place of the current screen', async () => {
      const rendered = await start();
      // Clears whatever lies above the first screen, and the replace then swaps that one too,
      // which leaves the changelog alone in the stack.
      act(() => router.dismissAll());
      act(() => router.replace('/(dashboard)/changelog'));
      const back = await screen.findByText('← Back');
      // Checks the starting condition: if a screen were left beneath, the press would pop to it
      // and the fallback would not be tested.
      expect(router.canGoBack()).toBe(false);
      fireEvent.press(back);
      expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
      expect(rendered.getPathname()).toBe('/');
      expect(rendered.getSegments()).toEqual([]);
    });
  });

  // These helpers pass a target that matches no screen among the route files. The call itself does
  // not throw; the router answers with the not-found screen, whose text is checked here.
  it.each<[string, () => void]>([
    ['toLanding() ("/index" names no route file)', () => navigate.toLanding()],
    ['toMainScreen1()', () => navigate.toMainScreen1()],
    ['toTabs()', () => navigate.toTabs()],
    ['toTabsExplore()', () => navigate.toTabsExplore()],
    ['userProfile(7)', () => navigateWithParams.userProfile(7)],
    ['settings()', () => navigateWithParams.settings()],
    ['settings("privacy")', () => navigateWithParams.settings('privacy')],
  ])('%s ends on the not-found screen', async (_name, call) => {
    await start();
    act(() => call());
    expect(await screen.findByText('Wala ni nga screen')).toBeTruthy();
  });

  // The last two columns are the expected title and message, with null for no title. They are
  // given in plain form, so '1%2B1+%26+more' in the address has to be shown as '1+1 & more' again.
  it.each<[string, () => void, string | null, string]>([
    [
      'toParameter with a title',
      () => navigate.toParameter({ message: 'Hello there!', title: 'My Title' }),
      'My Title',
      'Hello there!',
    ],
    [
      'toParameter without a title',
      () => navigate.toParameter({ message: 'Only this' }),
      null,
      'Only this',
    ],
    [
      'toParameter with "+" and "&" in the message',
      () => navigate.toParameter({ message: '1+1 & more', title: 'Sums' }),
      'Sums',
      '1+1 & more',
    ],
    [
      'the alternate layout target',
      () => navigate.push(SAMPLE_PARAMETER_TARGETS.alternateLayout),
      'Alt Layout Message',
      'Hello from Alternate Layout!',
    ],
  ])('%s shows the texts it was given', async (_name, call, title, message) => {
    const rendered = await start();
    act(() => call());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/parameter');
    // Without a title even its label must be absent, not just the value behind it.
    if (title === null) expect(screen.queryByText('Title Parameter:')).toBeNull();
    else expect(screen.getByText(title)).toBeTruthy();
  });
});
