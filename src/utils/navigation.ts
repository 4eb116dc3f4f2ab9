import { router, useNavigation, useSegments, type Href } from 'expo-router';
import { useCallback } from 'react';
import { StackActions } from 'expo-router/react-navigation';

export interface ParameterMessage {
  message: string;
  title?: string;
}

// Targets that no route file answers; they end on the not-found screen.
const unmatched = (path: string) => path as Href;

const parameterHref = ({ message, title }: ParameterMessage): Href => {
  const query = new URLSearchParams({ message });
  if (title) query.append('title', title);
  return `/parameter?${query.toString()}`;
};

/** The one place where the app spells its route paths. */
export const navigate = {
  toRegister: () => router.push('/auth/register'),
  // No route file answers "/index", so this ends on the not-found screen.
  toLanding: () => router.replace(unmatched('/index')),
  toAuth: () => router.replace('/auth'),
  toLogin: () => router.replace('/'),
  toMain: () => router.replace('/(main)'),
  toMainScreen1: () => router.push(unmatched('/(main)/screen1')),
  toMainScreen2: () => router.push('/(main)/screen2'),
  toAlternate: () => router.push('/(alternate)'),
  toAlternateScreen1: () => router.push('/(alternate)'),
  toAlternateScreen2: () => router.push('/(alternate)/screen2'),
  toDashboard: () => router.push('/(dashboard)/dashboard'),
  /**
   * Back to the dashboard beneath the current screen instead of stacking a new
   * copy for every stop of the trip; one opened by its address is replaced.
   */
  backToDashboard: () => router.dismissTo('/(dashboard)/dashboard'),
  toDeliveryDetails: (invoice: string) =>
    router.push(`/(dashboard)/details?invoice=${encodeURIComponent(invoice)}`),
  toChangelog: () => router.push('/(dashboard)/changelog'),
  toParameter: (params: ParameterMessage) => router.push(parameterHref(params)),
  toTabs: () => router.push(unmatched('/(tabs)')),
  toTabsExplore: () => router.push(unmatched('/(tabs)/explore')),
  push: (path: Href) => router.push(path),
  replace: (path: Href) => router.replace(path),
  canGoBack: (): boolean => router.canGoBack(),
};

// Written as typed, spaces and "!" included; the router decodes them for the screen.
export const SAMPLE_PARAMETER_TARGETS = {
  alternateLayout: '/parameter?message=Hello from Alternate Layout!&title=Alt Layout Message',
  altScreen2: '/parameter?message=Message from Alt Screen 2!&title=Alt Screen 2',
} as const satisfies Record<string, Href>;

export const navigateWithParams = {
  parameter: (message: string, title?: string) => navigate.toParameter({ message, title }),
  userProfile: (id: string | number) =>
    router.push(unmatched(`/profile/${encodeURIComponent(String(id))}`)),
  settings: (section?: string) =>
    router.push(unmatched(section ? `/settings/${encodeURIComponent(section)}` : '/settings')),
};

/**
 * Pushes the driver sign-in, the root "index". Inside the (main) and (alternate)
 * groups the router reads "/" as the group's own index, so this goes to the root stack.
 */
export const useToFirstPage = (): (() => void) => {
  const root = useNavigation('/');
  return () => root.dispatch(StackActions.push('index'));
};

/**
 * The one way back, for the screens of every group: to the previous screen, or,
 * when there is none (a page opened by its address, or one that replaced
 * everything), the driver sign-in of the root stack in the screen's place. The
 * sign-in itself is the bottom of the root stack: there Back stays. The root
 * stack is addressed by its own navigator, since inside the (main) and
 * (alternate) groups "/" means the group's own index.
 */
export const useBack = (): (() => void) => {
  const root = useNavigation('/');
  // The typed segments leave out the root index's empty list.
  const segments: readonly string[] = useSegments();
  const onSignIn = segments.length === 0;
  return useCallback(() => {
    if (navigate.canGoBack()) router.back();
    else if (!onSignIn) root.dispatch(StackActions.replace('index'));
  }, [root, onSignIn]);
};

/**
 * Whether a screen lies beneath this one. The sign-in at the bottom of the root
 * stack (the app opened at "/") has nothing to go back to, so it offers no Back.
 */
export const useHasScreenBeneath = (): boolean => useNavigation().canGoBack();
