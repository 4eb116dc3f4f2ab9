/*
 * Walks through the sample screens of the app: login, registration, guest landing, the main and
 * alternate groups, and the themed text component. Most tests call `open`, which renders the real
 * route folder and waits for a known text, then press a button and check the screen or alert that
 * follows. `login` and `register` build on it to fill in and submit a form, and `shownAlert` reads
 * the outcome from `device`, which is new for each test. The ThemedText tests render the component
 * alone, without routes.
 */
import { render } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, type TextStyle } from 'react-native';

import { ThemedText } from '@/components/ThemedText';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

const NOT_FOUND = 'Wala ni nga screen';

let device: NodePlatform;
beforeEach(() => {
  captureLogs();
  device = installNodePlatform();
});
afterEach(() => stopCapturingLogs());

/**
 * Waits for `shown` before returning, so callers can go straight on with `getBy` queries, which do
 * not wait.
 */
const open = async (initialUrl: string, shown: string) => {
  const rendered = renderRouter('./src/routes', { initialUrl });
  await screen.findByText(shown);
  return rendered;
};

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Reduces the alert to plain data, with buttons as their labels, so that `toEqual` can compare it
 * whole. With no alert up, the empty value is passed on and the comparison fails.
 */
const shownAlert = () => {
  const alert = device.alerts.current();
  return (
    alert && {
      title: alert.title,
      message: alert.message,
      buttons: alert.buttons.map((b) => b.text),
    }
  );
};

/**
 * The order counts, since `toEqual` compares arrays position by position.
 */
const SUCCESS_BUTTONS = ['Go to Main App', 'Go to Tabs'];
const FILL_IN = { title: 'Error', message: 'Please fill in all fields', buttons: ['OK'] };

const login = async (email: string, password: string) => {
  await open('/auth/login', 'Back to Landing');
  type('Email', email);
  type('Password', password);
  // "Login" can match more than one element, and the last match is the one to press.
  // `getAllByText` throws when nothing matches, so `at(-1)` has a value here.
  fireEvent.press(screen.getAllByText('Login').at(-1)!);
};

/**
 * The values must come in the order of the placeholders below, because they are paired by index:
 * `fields[2]` goes into "Password" and `fields[3]` into "Confirm Password".
 */
const register = async (fields: [string, string, string, string]) => {
  await open('/auth/register', 'Back to Landing');
  ['Full Name', 'Email', 'Password', 'Confirm Password'].forEach((placeholder, index) =>
    type(placeholder, fields[index]),
  );
  fireEvent.press(screen.getAllByText('Register').at(-1)!);
};

describe('the sample login', () => {
  it('shows its fields', async () => {
    await open('/auth/login', 'Back to Landing');
    expect(screen.getByPlaceholderText('Email').props).toEqual(
      expect.objectContaining({ keyboardType: 'email-address', autoCapitalize: 'none' }),
    );
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['both fields empty', '', ''],
    ['no password', 'ann@example.com', ''],
    ['no e-mail', '', 'secret'],
  ])('asks to fill in every field with %s', async (_case, email, password) => {
    await login(email, password);
    expect(shownAlert()).toEqual(FILL_IN);
  });

  // The form tests for emptiness without trimming: "" is refused above, while a single blank
  // passes here.
  it.each([
    ['any e-mail and password', 'ann@example.com', 'secret'],
    ['blanks alone', ' ', ' '],
  ])('accepts %s', async (_case, email, password) => {
    await login(email, password);
    expect(shownAlert()).toEqual({
      title: 'Success',
      message: 'Login successful!',
      buttons: SUCCESS_BUTTONS,
    });
  });
});

describe('the sample registration', () => {
  it('shows its fields', async () => {
    await open('/auth/register', 'Back to Landing');
    expect(screen.getByPlaceholderText('Full Name').props.autoCapitalize).toBe('words');
    expect(screen.getByPlaceholderText('Email').props).toEqual(
      expect.objectContaining({ keyboardType: 'email-address', autoCapitalize: 'none' }),
    );
    for (const placeholder of ['Password', 'Confirm Password']) {
      expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
    }
  });

  // The rows with no password or no confirmation also hold two values that differ, "" and "pw",
  // yet they expect the fill-in message; the check for empty fields must therefore come before the
  // comparison of passwords. The explicit type keeps each row a tuple of four, as `register`
  // requires.
  it.each<[string, [string, string, string, string]]>([
    ['every field empty', ['', '', '', '']],
    ['no name', ['', 'ann@example.com', 'pw', 'pw']],
    ['no e-mail', ['Ann Lee', '', 'pw', 'pw']],
    ['no password', ['Ann Lee', 'ann@example.com', '', 'pw']],
    ['no confirmation', ['Ann Lee', 'ann@example.com', 'pw', '']],
  ])('asks to fill in every field with %s', async (_case, fields) => {
    await register(fields);
    expect(shownAlert()).toEqual(FILL_IN);
  });

  // All four fields are filled in, so the form gets past its check for empty ones. The comparison
  // is exact: neither case nor a trailing space is forgiven.
  it.each<[string, string, string]>([
    ['differ only in case', 'Secret1', 'secret1'],
    ['differ by a trailing space', 'secret', 'secret '],
    ['differ entirely', 'one', 'two'],
  ])('refuses a password and confirmation that %s', async (_case, password, confirmation) => {
    await register(['Ann Lee', 'ann@example.com', password, confirmation]);
    expect(shownAlert()).toEqual({
      title: 'Error',
      message: 'Passwords do not match',
      buttons: ['OK'],
    });
  });

  it('accepts matching passwords', async () => {
    await register(['Ann Lee', 'ann@example.com', 'Secret1', 'Secret1']);
    expect(shownAlert()).toEqual({
      title: 'Success',
      message: 'Registration successful!',
      buttons: SUCCESS_BUTTONS,
    });
  });
});

describe('the success alert buttons', () => {
  // Holds functions rather than started promises, so each form is submitted inside its own test,
  // after the hooks have installed the platform. `Object.entries` turns them into rows whose name
  // fills the "%s" of the title.
  const succeed = {
    login: () => login('ann@example.com', 'secret'),
    registration: () => register(['Ann Lee', 'ann@example.com', 'pw', 'pw']),
  };

  it.each(Object.entries(succeed))(
    '"Go to Tabs" after the %s ends on the not-found screen',
    async (_name, run) => {
      await run();
      // The button's handler navigates, so the press is wrapped in `act` to let the resulting
      // updates land before the next query.
      act(() => device.alerts.press('Go to Tabs'));
      expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
    },
  );

  it.each(Object.entries(succeed))(
    '"Go to Main App" after the %s opens the main group',
    async (_name, run) => {
      await run();
      act(() => device.alerts.press('Go to Main App'));
      expect(await screen.findByText('Main Screen 1')).toBeTruthy();
      // This header belongs to the group's layout, so finding it shows that the screen was opened
      // inside the group and not by itself.
      expect(screen.getByText('Main Layout')).toBeTruthy();
    },
  );
});

describe('the guest landing', () => {
  // The prefix `placeholder:` marks a screen recognised by an input's placeholder, which a text
  // query does not find. "Login" leads to the driver sign-in at "/", not to the sample login at
  // `/auth/login`. "First Page" goes to `/index`, which has no route, and the pathname keeps that
  // address although the not-found screen is shown.
  it.each([
    ['Login', 'placeholder:Enter your username', '/'],
    ['Register', 'placeholder:Confirm Password', '/auth/register'],
    ['First Page', NOT_FOUND, '/index'],
  ])('"%s" leads to %s', async (button, shown, pathname) => {
    const rendered = await open('/auth', 'Auth Guest Pages');
    expect(screen.getByText("Pages that don't require auth")).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    if (shown.startsWith('placeholder:')) {
      // Cuts off the marker, so `placeholder:Confirm Password` looks for "Confirm Password".
      expect(await screen.findByPlaceholderText(shown.slice('placeholder:'.length))).toBeTruthy();
    } else {
      expect(await screen.findByText(shown)).toBeTruthy();
    }
    expect(rendered.getPathname()).toBe(pathname);
  });

  it('"Back to Landing" on the registration returns to the guest landing', async () => {
    await open('/auth', 'Auth Guest Pages');
    fireEvent.press(screen.getByText('Register'));
    fireEvent.press(await screen.findByText('Back to Landing'));
    expect(await screen.findByText('Auth Guest Pages')).toBeTruthy();
  });

  // Despite its label, the button goes back one screen instead of to a fixed address. Coming from
  // the landing, as in the test above, it returns there; opened by its address, the login has the
  // driver sign-in beneath it.
  it('"Back to Landing" on a login opened by its address returns to the screen below it', async () => {
    const rendered = await open('/auth/login', 'Back to Landing');
    fireEvent.press(screen.getByText('Back to Landing'));
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('the main group', () => {
  it('shows its header above the first screen', async () => {
    await open('/(main)', 'Main Screen 1');
    expect(screen.getByText('Main Layout')).toBeTruthy();
    expect(screen.getByText('Using Navigation Helper')).toBeTruthy();
  });

  it.each([
    ['/(main)', 'Use Parameter 1', 'Screen 1', 'Hello from Main Screen 1!'],
    ['/(main)', 'Use Parameter 2', 'Screen 2', 'Hello from Main Screen 2!'],
    ['/(main)/screen2', 'Parameter Screen', 'Screen 2', 'Hello from Main Screen 2!'],
    ['/(main)/screen2', 'Advanced Parameter 2', 'Advanced Title', 'Advanced message!'],
  ])(
    '%s "%s" opens the parameter screen with its title and message',
    async (url, button, title, message) => {
      const rendered = await open(url, button);
      fireEvent.press(screen.getByText(button));
      // The first query after the press has to wait for the new screen; the title is then read
      // without waiting, since it is expected together with the message.
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByText('Title Parameter:')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(rendered.getPathname()).toBe('/parameter');
    },
  );

  // Both buttons end at the first alternate screen, "Alternate Layout2" included, though its name
  // and starting point suggest the second.
  it.each([
    ['/(main)', 'Go To Other Layout', 'Alternate Screen 1'],
    ['/(main)/screen2', 'Alternate Layout2', 'Alternate Screen 1'],
  ])('%s "%s" opens the alternate group', async (url, button, shown) => {
    await open(url, button);
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Alternate Layout')).toBeTruthy();
  });

  it('"Go Back To First Page" opens the driver sign-in', async () => {
    const rendered = await open('/(main)', 'Go Back To First Page');
    fireEvent.press(screen.getByText('Go Back To First Page'));
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    // The main group's first screen has the pathname "/" as well, so it is the placeholder above
    // that proves the screen changed.
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('the alternate group', () => {
  it('walks from the first screen to the second and back', async () => {
    await open('/(alternate)', 'Alternate Screen 1');
    expect(
      screen.getByText('This uses a different layout pattern with stack navigation'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Go to Alt Screen 2'));
    expect(await screen.findByText('Second screen in the alternate layout')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(await screen.findByText('Alternate Screen 1')).toBeTruthy();
  });

  it.each([
    ['/(alternate)', 'Parameter', 'Alt Layout Message', 'Hello from Alternate Layout!'],
    ['/(alternate)/screen2', 'Parameter Screen', 'Alt Screen 2', 'Message from Alt Screen 2!'],
  ])('%s "%s" opens the parameter screen', async (url, button, title, message) => {
    await open(url, button);
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(message)).toBeTruthy();
    // The title differs from the message in both rows, so swapping the two parameters would not go
    // unnoticed by a reader of the table, and each has to be on screen.
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('"← Back" in its header returns to the screen before the group', async () => {
    await open('/(main)', 'Go To Other Layout');
    fireEvent.press(screen.getByText('Go To Other Layout'));
    fireEvent.press(await screen.findByText('← Back'));
    expect(await screen.findByText('Main Screen 1')).toBeTruthy();
  });
});

describe('going back with nothing beneath', () => {
  it.each([
    ['/(alternate)', '← Back'],
    ['/(alternate)/screen2', 'Go Back'],
    ['/auth/login', 'Back to Landing'],
    ['/parameter?message=Hi', 'Go Back'],
  ])('%s "%s" opens the driver sign-in', async (path, button) => {
    // From the sign-in alone in the stack, the sample screen takes its place.
    const rendered = await open('/auth/login', 'Back to Landing');
    // Opening by address leaves the sign-in below the login, and dismissing everything above it
    // leaves the sign-in as the single entry.
    act(() => router.dismissAll());
    await screen.findByPlaceholderText('Enter your username');
    // `replace` swaps that entry instead of adding one, so the stack stays one deep; `push` would
    // put the sign-in back underneath. The cast lets a plain string through the router's typed
    // paths.
    act(() => router.replace(path as never));
    const control = await screen.findByText(button);
    // Confirms the starting condition. If there were a screen to return to, an ordinary step back
    // could also reach the sign-in and the test would pass without touching the fallback.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(control);
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('ThemedText', () => {
  // `toHaveStyle` checks the listed properties and tolerates others, so a row need not mention the
  // theme's text colour. Leaving the type out must give the same result as "default".
  it.each<[string | undefined, TextStyle]>([
    [undefined, { fontSize: 16, lineHeight: 24 }],
    ['default', { fontSize: 16, lineHeight: 24 }],
    ['defaultSemiBold', { fontSize: 16, lineHeight: 24, fontWeight: '600' }],
    ['title', { fontSize: 32, lineHeight: 32, fontWeight: 'bold' }],
    ['subtitle', { fontSize: 20, fontWeight: 'bold' }],
    ['link', { fontSize: 16, lineHeight: 30, color: '#0a7ea4' }],
  ])('styles the type %s', (textType, style) => {
    render(<ThemedText type={textType}>Hello</ThemedText>);
    expect(screen.getByText('Hello')).toHaveStyle(style);
  });

  it('adds nothing of its own for another type, and the caller style comes last', () => {
    render(
      <ThemedText type="banner" lightColor="#123456" style={{ fontSize: 40 }}>
        Hello
      </ThemedText>,
    );
    // Flattened and compared whole, unlike the rows above, so a font size or line height added for
    // an unknown type would fail. What remains is the colour from `lightColor` and the caller's
    // own size of 40.
    const style = StyleSheet.flatten(screen.getByText('Hello').props.style);
    expect(style).toEqual({ color: '#123456', fontSize: 40 });
  });
});
