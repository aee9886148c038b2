import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppMessages } from '../../core/app_theme';
import classes from './message_bar.module.css';

/** How long a message stays unless it is tapped away. */
const MESSAGE_MS = 4000;

type Side = 'bottom' | 'left' | 'right';
const obstacles = new Map<HTMLElement, Side>();
const obstacleListeners = new Set<() => void>();

function obstaclesChanged(): void {
  for (const l of [...obstacleListeners]) l();
}

/**
 * A ref for an element the message bar must not cover: a bar or button docked at the bottom
 * of the screen (`bottom`), or a panel along the left or right edge (`left`, `right`). The
 * message floats above and beside every such element while it is shown.
 *
 *   const keepClear = useMessageBarObstacle();
 *   <Button ref={keepClear}>TEST PRINT STRUK</Button>
 */
export function useMessageBarObstacle(side: Side = 'bottom'): (el: HTMLElement | null) => void {
  const held = useRef<{ el: HTMLElement; observer: ResizeObserver } | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      if (held.current) {
        held.current.observer.disconnect();
        obstacles.delete(held.current.el);
        held.current = null;
      }
      if (el) {
        obstacles.set(el, side);
        const observer = new ResizeObserver(obstaclesChanged);
        observer.observe(el);
        held.current = { el, observer };
      }
      obstaclesChanged();
    },
    [side],
  );
}

/** Room a message takes above its bottom margin: its own height and some air. */
const MESSAGE_BAND = 24 + 64;

/**
 * How far the message must move from the bottom and the left. Only what reaches into the
 * strip where the message would stand counts: a sidebar always, a bar or dialog buttons only
 * when they come down that far (a centred dialog on a tablet leaves the bottom free).
 */
function clearance(): { bottom: number; left: number; right: number } {
  let bottom = 0;
  let left = 0;
  let right = 0;
  const height = window.innerHeight;
  const width = window.innerWidth;
  const shown = [...obstacles].filter(([el]) => el.getClientRects().length > 0);
  for (const [el, side] of shown) {
    const rect = el.getBoundingClientRect();
    if (side === 'left') left = Math.max(left, rect.right);
    // A panel slid out past the edge takes no room.
    else if (side === 'right' && rect.left < width) right = Math.max(right, width - rect.left);
  }
  // Lifting the message above one thing may bring it into the strip of the next one up.
  for (let changed = true; changed; ) {
    changed = false;
    for (const [el, side] of shown) {
      if (side !== 'bottom') continue;
      const rect = el.getBoundingClientRect();
      const stripTop = height - bottom - MESSAGE_BAND;
      if (rect.bottom > stripTop && rect.top < height && height - rect.top > bottom) {
        bottom = height - rect.top;
        changed = true;
      }
    }
  }
  return { bottom, left, right };
}

/** Draws the current message of `AppTheme.showSuccess/showError`; a tap closes it. */
export function MessageBar() {
  const message = useSyncExternalStore(AppMessages.subscribe, AppMessages.current);
  const [offset, setOffset] = useState({ bottom: 0, left: 0, right: 0 });

  useLayoutEffect(() => {
    if (!message) return;
    const update = () => setOffset(clearance());
    update();
    obstacleListeners.add(update);
    window.addEventListener('resize', update);
    return () => {
      obstacleListeners.delete(update);
      window.removeEventListener('resize', update);
    };
  }, [message]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => AppMessages.hide(message.id), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <div
      key={message.id}
      className={classes.bar}
      data-tone={message.tone}
      data-testid="message-bar"
      role={message.tone === 'error' ? 'alert' : 'status'}
      style={
        {
          '--message-bottom': `${offset.bottom}px`,
          '--message-left': `${offset.left}px`,
          '--message-right': `${offset.right}px`,
        } as CSSProperties
      }
    >
      <button type="button" className={classes.text} onClick={() => AppMessages.hide(message.id)}>
        {message.text}
      </button>
    </div>
  );
}
