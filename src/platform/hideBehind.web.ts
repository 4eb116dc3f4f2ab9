import { useEffect } from 'react';
import type { View } from 'react-native';

// The open modals' own top-level elements, in the order they opened.
const openModals: Element[] = [];
const MARK = 'data-behind-modal';

/** Everything in the page but the newest open modal is hidden and inert. */
const refresh = () => {
  const top = openModals.at(-1);
  for (const element of Array.from(document.body.children)) {
    const hide = top !== undefined && element !== top && element.tagName !== 'SCRIPT';
    if (hide && !element.hasAttribute(MARK)) {
      element.setAttribute(MARK, '');
      element.setAttribute('aria-hidden', 'true');
      element.setAttribute('inert', '');
    } else if (!hide && element.hasAttribute(MARK)) {
      element.removeAttribute(MARK);
      element.removeAttribute('aria-hidden');
      element.removeAttribute('inert');
    }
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
    openModals.push(portal);
    refresh();
    return () => {
      openModals.splice(openModals.lastIndexOf(portal), 1);
      refresh();
    };
  }, [visible, inside]);
};
