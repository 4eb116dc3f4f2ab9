import { useEffect } from 'react';
import type { View } from 'react-native';

// How many open modals hide each element; the last to close shows it again.
const hiddenBy = new WeakMap<Element, number>();

const hide = (element: Element) => {
  const count = hiddenBy.get(element) ?? 0;
  if (count === 0) {
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('inert', '');
  }
  hiddenBy.set(element, count + 1);
};

const show = (element: Element) => {
  const count = (hiddenBy.get(element) ?? 1) - 1;
  hiddenBy.set(element, count);
  if (count === 0) {
    element.removeAttribute('aria-hidden');
    element.removeAttribute('inert');
  }
};

/**
 * While a modal is open, the page behind it (the app and any modal beneath)
 * is hidden from screen readers and cannot take focus or taps.
 */
export const useHideBehind = (visible: boolean, inside: View | null): void => {
  useEffect(() => {
    const node = inside as unknown as Element | null;
    if (!visible || !node) return;
    let portal: Element = node;
    while (portal.parentElement && portal.parentElement !== document.body) {
      portal = portal.parentElement;
    }
    const behind = Array.from(document.body.children).filter(
      (element) => element !== portal && element.tagName !== 'SCRIPT',
    );
    behind.forEach(hide);
    return () => behind.forEach(show);
  }, [visible, inside]);
};
