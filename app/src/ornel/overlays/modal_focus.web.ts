// A dialog or sheet in the browser takes the keyboard: the focus moves into it when it opens,
// Tab and Shift+Tab go round its controls only, Escape closes it, and on closing the focus goes
// back to the control that had it before (the one that opened it), if that is still on the page.
import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

interface Trap {
  root: HTMLElement;
  escape: () => void;
}

// Open overlays, innermost last: only that one answers the keys.
const traps: Trap[] = [];

const tabbable = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function stops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbable)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = traps[traps.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = stops(top.root);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    top.root.focus({ preventScroll: true });
    return;
  }
  const inside = active instanceof Node && top.root.contains(active);
  if (event.shiftKey ? !inside || active === first || active === top.root : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

// A click on the page behind cannot take the focus, but a script's focus() could: bring it back.
function onFocusIn(event: FocusEvent): void {
  const top = traps[traps.length - 1];
  if (!top || !(event.target instanceof Node) || top.root.contains(event.target)) return;
  (stops(top.root)[0] ?? top.root).focus({ preventScroll: true });
}

export function useModalFocus(
  container: RefObject<ComponentRef<typeof View> | null>,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    if (!(root instanceof HTMLElement)) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const trap: Trap = { root, escape: () => escape.current() };
    if (traps.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn, true);
    }
    traps.push(trap);
    (stops(root)[0] ?? root).focus({ preventScroll: true });
    return () => {
      const at = traps.indexOf(trap);
      if (at >= 0) traps.splice(at, 1);
      if (traps.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn, true);
      }
      const below = traps[traps.length - 1];
      if (opener?.isConnected && (!below || below.root.contains(opener)))
        opener.focus({ preventScroll: true });
    };
  }, [container]);
}
