import { useEffect, useSyncExternalStore } from 'react';
import { Listeners } from '../../core/listeners';

// Height of the part of the layout viewport that the on-screen keyboard covers.
function measure(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

// Read only when the viewport changes, and then after the frame is drawn: reading it forces a
// layout, and every dialog that opens asks for it while the page is changing under it.
let current = 0;
let watching = false;
const listeners = new Listeners();

function changed(): void {
  const next = measure();
  if (next === current) return;
  current = next;
  listeners.emit();
}

function afterFrame(): void {
  requestAnimationFrame(() => setTimeout(changed, 0));
}

function subscribe(onChange: () => void): () => void {
  if (!watching) {
    watching = true;
    window.visualViewport?.addEventListener('resize', changed);
    window.visualViewport?.addEventListener('scroll', changed);
  }
  // The keyboard may already be open when a dialog appears: look once the frame is drawn.
  if (listeners.size === 0) afterFrame();
  return listeners.add(onChange);
}

function inset(): number {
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
