import { useEffect, useSyncExternalStore } from 'react';

// Height of the part of the layout viewport that the on-screen keyboard covers.
function inset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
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
