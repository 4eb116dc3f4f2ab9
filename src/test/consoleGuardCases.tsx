// Tests that the console check must judge; run only by consoleGuard.test.ts,
// in a Jest of their own, since half of them are meant to fail.
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { expectConsoleError } from './consoleGuard';

/** Says "Loading" first and "Loaded" a moment later, as a screen reading its store does. */
function LoadsLater() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 20);
    return () => clearTimeout(timer);
  }, []);
  return <Text>{loaded ? 'Loaded' : 'Loading'}</Text>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('logs an error nobody expected', () => {
  console.error('The stored trip could not be read');
});

it('logs the error it expects', () => {
  expectConsoleError(/could not be read/);
  console.error('The stored trip could not be read');
});

it('expects one error and logs two', () => {
  expectConsoleError(/could not be read/);
  console.error('The stored trip could not be read');
  console.error('The stored trip could not be read');
});

it('lets the screen update while it is not waiting for it', async () => {
  render(<LoadsLater />);
  await pause(100);
});

it('waits for what the screen does', async () => {
  render(<LoadsLater />);
  expect(await screen.findByText('Loaded')).toBeTruthy();
});
