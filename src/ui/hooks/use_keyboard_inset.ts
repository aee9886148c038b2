import { useEffect, useSyncExternalStore } from 'react';

// Height of the part of the layout viewport that the on-screen keyboard covers.
function measure(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

// Read only when the viewport changes: reading it forces a layout, and every render of a
// dialog asks for it.
let current: number | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  current = measure();
  for (const l of [...listeners]) l();
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  if (listeners.size === 0) {
    vv?.addEventListener('resize', changed);
    vv?.addEventListener('scroll', changed);
    current = measure();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      vv?.removeEventListener('resize', changed);
      vv?.removeEventListener('scroll', changed);
      current = null;
    }
  };
}

function inset(): number {
  current ??= measure();
  return current;
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, inset);
}

function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'range'].includes(el.type)
  );
}

/**
 * Keeps the field being typed into in sight when the on-screen keyboard opens or the view
 * shrinks: the page is laid out above the keyboard (the viewport's interactive-widget setting),
 * and the focused field is scrolled into the part that is left.
 */
export function useKeepFocusedFieldInView(): void {
  useEffect(() => {
    const reveal = () => {
      const el = document.activeElement;
      if (isTextField(el)) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    const onResize = () => requestAnimationFrame(reveal);
    const vv = window.visualViewport;
    window.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
    };
  }, []);
}
