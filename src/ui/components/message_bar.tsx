import { IconAlertTriangleFilled, IconCircleCheckFilled } from '@tabler/icons-react';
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
import { Listeners } from '../../core/listeners';
import classes from './message_bar.module.css';

/** How long a message stays unless it is tapped away. */
const MESSAGE_MS = 4000;

type Side = 'bottom' | 'left' | 'right';
const obstacles = new Map<HTMLElement, Side>();
const layers = new Set<HTMLElement>();
const obstacleListeners = new Listeners();

function obstaclesChanged(): void {
  obstacleListeners.emit();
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

/**
 * A ref for a panel that slides in front of the screen (the cart): while it is shown and no
 * dialog is open above it, messages stand on the panel, clear of its controls, never on the
 * dimmed layer beside it. Open dialogs are found by themselves.
 */
export function useMessageBarLayer(): (el: HTMLElement | null) => void {
  const held = useRef<HTMLElement | null>(null);
  return useCallback((el: HTMLElement | null) => {
    if (held.current) layers.delete(held.current);
    held.current = el;
    if (el) layers.add(el);
    obstaclesChanged();
  }, []);
}

/** Room a message takes above its bottom margin: its own height and some air. */
const MESSAGE_BAND = 24 + 64;
/** Air between a message and the controls beside it, and from a layer's edges. */
const GAP = 8;
/** A message is not squeezed narrower than this beside a control. */
const MIN_WIDTH = 200;

/**
 * How far the message must move from the bottom and the left. Only what reaches into the
 * strip where the message would stand counts: a sidebar always, a bar or button only when
 * it comes down that far.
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

const settled = (el: Element) =>
  el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');

/** The dialog or panel in front: the top-most open dialog, else a sliding panel that is shown. */
function frontLayer(): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
    settled,
  );
  if (dialogs.length) return dialogs[dialogs.length - 1];
  return [...layers].filter(settled).at(-1) ?? null;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="slider"]';

/** The part of each control of `layer` that is on screen: not scrolled or clipped away. */
function controlBoxes(layer: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const el of layer.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!settled(el) || getComputedStyle(el).visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let p = el.parentElement; p && box.right > box.left && box.bottom > box.top; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const c = p.getBoundingClientRect();
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      if (p === layer) break;
    }
    if (box.right > box.left && box.bottom > box.top) boxes.push(box);
  }
  return boxes;
}

/** Free stretches of [from, to] beside the boxes, widest first. */
function freeStretches(from: number, to: number, boxes: Box[]): [number, number][] {
  const taken = boxes.map((b) => [b.left - GAP, b.right + GAP] as const).sort((a, b) => a[0] - b[0]);
  const free: [number, number][] = [];
  let at = from;
  for (const [l, r] of taken) {
    if (l > at) free.push([at, Math.min(l, to)]);
    at = Math.max(at, r);
    if (at >= to) break;
  }
  if (at < to) free.push([at, to]);
  return free.filter(([l, r]) => r > l).sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
}

type Placement =
  | { kind: 'screen'; bottom: number; left: number; right: number }
  | { kind: 'layer'; left: number; top: number; width: number };

/** The layer's box on screen, a little inside its edges. */
function innerArea(layer: HTMLElement): Box {
  const r = layer.getBoundingClientRect();
  return {
    left: Math.max(r.left + GAP, GAP),
    top: Math.max(r.top + GAP, GAP),
    right: Math.min(r.right - GAP, window.innerWidth - GAP),
    bottom: Math.min(r.bottom - GAP, window.innerHeight - GAP),
  };
}

/**
 * Where the message stands for the layer in front, in this order: inside the layer's box on the
 * lowest stretch of its full width that no control reaches; below or above the layer where the
 * screen has room (a short dialog); inside, beside a control, where that is the only room (the
 * title's row). Null when there is no such place. `heightAt` measures the message at a width.
 */
function placeOver(layer: HTMLElement, heightAt: (width: number) => number): Placement | null {
  const area = innerArea(layer);
  const full = area.right - area.left;
  if (full <= 0) return null;
  const controls = controlBoxes(layer);
  // From the layer's foot upwards: its lower edge, then just above each control.
  const feet = [area.bottom, ...controls.map((c) => c.top - GAP)]
    .filter((y) => y <= area.bottom && y > area.top)
    .sort((a, b) => b - a);
  const fullHeight = heightAt(full);
  const clear = (left: number, width: number, top: number, bottom: number) =>
    !controls.some((c) => c.bottom > top && c.top < bottom && c.right > left && c.left < left + width);

  for (const foot of feet) {
    if (foot - fullHeight >= area.top && clear(area.left, full, foot - fullHeight, foot))
      return { kind: 'layer', left: area.left, top: foot - fullHeight, width: full };
  }
  const r = layer.getBoundingClientRect();
  const below = window.innerHeight - 24 - fullHeight;
  if (below >= r.bottom + GAP) return { kind: 'layer', left: area.left, top: below, width: full };
  if (r.top - GAP - fullHeight >= 24) return { kind: 'layer', left: area.left, top: 24, width: full };

  const minWidth = Math.min(MIN_WIDTH, full);
  for (const foot of feet) {
    const inBand = controls.filter((c) => c.bottom > foot - fullHeight && c.top < foot);
    const [stretch] = freeStretches(area.left, area.right, inBand);
    if (!stretch || stretch[1] - stretch[0] < minWidth) continue;
    const width = stretch[1] - stretch[0];
    const top = foot - heightAt(width);
    if (top >= area.top && clear(stretch[0], width, top, foot))
      return { kind: 'layer', left: stretch[0], top, width };
  }
  return null;
}

/**
 * A dialog with no room left for the message makes some: its modal keeps a strip free below it
 * (`--app-message-room`, read by the dialog frames' heights) for as long as the message stays.
 */
function makeRoomBelow(
  layer: HTMLElement,
  heightAt: (width: number) => number,
): { placement: Placement; root: HTMLElement } | null {
  const root = layer.closest<HTMLElement>('.mantine-Modal-root');
  if (!root) return null;
  const area = innerArea(layer);
  const width = area.right - area.left;
  const height = heightAt(width);
  const room = `${Math.ceil(height + 2 * GAP)}px`;
  if (root.style.getPropertyValue('--app-message-room') !== room)
    root.style.setProperty('--app-message-room', room);
  return {
    placement: { kind: 'layer', left: area.left, top: window.innerHeight - 24 - height, width },
    root,
  };
}

/** Draws the current message of `AppTheme.showSuccess/showError`; a tap closes it. */
export function MessageBar() {
  const message = useSyncExternalStore(AppMessages.subscribe, AppMessages.current);
  const bar = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement>({ kind: 'screen', bottom: 0, left: 0, right: 0 });

  useLayoutEffect(() => {
    if (!message) return;
    let frame = 0;
    // The modal that made room for this message, kept until the message goes: a dialog that grew
    // back as soon as the message had found a place would take that place again.
    let roomIn: HTMLElement | null = null;
    const release = () => {
      roomIn?.style.removeProperty('--app-message-room');
      roomIn = null;
    };
    const place = () => {
      const el = bar.current;
      const layer = frontLayer();
      if (roomIn && !(layer && roomIn.contains(layer))) release();
      let next: Placement | null = null;
      if (el && layer) {
        // Measured at each width tried, then left for React to draw where it was placed.
        const saved = el.getAttribute('style');
        el.style.left = '0px';
        el.style.right = 'auto';
        const heightAt = (width: number) => {
          el.style.width = `${width}px`;
          return el.getBoundingClientRect().height;
        };
        if (roomIn) next = makeRoomBelow(layer, heightAt)?.placement ?? null;
        else next = placeOver(layer, heightAt);
        if (!next) {
          const made = makeRoomBelow(layer, heightAt);
          if (made) [next, roomIn] = [made.placement, made.root];
        }
        if (saved === null) el.removeAttribute('style');
        else el.setAttribute('style', saved);
      }
      const placed = next ?? { kind: 'screen', ...clearance() };
      setPlacement((was) => (JSON.stringify(was) === JSON.stringify(placed) ? was : placed));
    };
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    const stopListening = obstacleListeners.add(later);
    window.addEventListener('resize', later);
    // A list scrolled under the message, a dialog opened or closed, a button that appeared.
    document.addEventListener('scroll', later, { capture: true, passive: true });
    const observer = new MutationObserver((changes) => {
      // Its own measuring and placing is no reason to place it again.
      if (changes.some((c) => !bar.current?.contains(c.target))) later();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden', 'data-open', 'hidden', 'style'],
    });
    return () => {
      cancelAnimationFrame(frame);
      release();
      stopListening();
      window.removeEventListener('resize', later);
      document.removeEventListener('scroll', later, { capture: true });
      observer.disconnect();
    };
  }, [message]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => AppMessages.hide(message.id), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  const failed = message.tone === 'error';
  const style: CSSProperties =
    placement.kind === 'layer'
      ? { left: placement.left, top: placement.top, width: placement.width, right: 'auto', bottom: 'auto' }
      : ({
          '--message-bottom': `${placement.bottom}px`,
          '--message-left': `${placement.left}px`,
          '--message-right': `${placement.right}px`,
        } as CSSProperties);
  return (
    <div
      ref={bar}
      key={message.id}
      className={classes.bar}
      data-tone={failed ? 'error' : 'success'}
      data-testid="message-bar"
      role={failed ? 'alert' : 'status'}
      style={style}
    >
      <button type="button" className={classes.text} onClick={() => AppMessages.hide(message.id)}>
        {failed ? (
          <IconAlertTriangleFilled size={20} aria-hidden className={classes.icon} />
        ) : (
          <IconCircleCheckFilled size={20} aria-hidden className={classes.icon} />
        )}
        <span>{message.text}</span>
      </button>
    </div>
  );
}
