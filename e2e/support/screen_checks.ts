// Checks every screen and dialog passes on phones and tablets: each control has an accessible
// name, finger-sized targets, text that reads (4.5:1, at least 12 px), labels that fit their
// boxes, nothing covering a control, and nothing spilling out sideways. Call
// `expectUsableScreen(page)` once a screen or dialog is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest target a finger is asked to hit, in CSS pixels. */
export const MIN_TARGET = 48;

/** The smallest text, in CSS pixels. */
export const MIN_TEXT = 12;

// Rules about names and roles of controls, dialogs and lists, keyboard reach of scrolling
// regions, and text contrast (WCAG AA); page-level landmark rules are left to design review.
const AXE_RULES = [
  'button-name',
  'input-button-name',
  'link-name',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-roles',
  'image-alt',
  'nested-interactive',
  'aria-dialog-name',
  'list',
  'listitem',
  'aria-required-children',
  'aria-required-parent',
  'scrollable-region-focusable',
  'color-contrast',
];

interface Finding {
  rule: string;
  target: string;
  detail: string;
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated as a source text through the DevTools protocol, which the page's CSP does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    interface AxeResult {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: rules },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), detail: n.failureSummary ?? '' })),
    );
  }, AXE_RULES);
}

/**
 * Visible controls smaller than the finger-sized minimum, text under 12 px, a control's label
 * cut by its box, a control with something else over its centre, and content wider than the
 * screen.
 */
async function layoutFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ min, minText }) => {
      const found: { rule: string; target: string; detail: string }[] = [];
      const describe = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        const testId = el.getAttribute('data-testid');
        return `${el.tagName.toLowerCase()}${testId ? `[${testId}]` : ''} "${label}"`;
      };
      // On screen to be seen: hidden from assistive technology or not (a decorative group title
      // is still read by the eye).
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && !el.closest('[hidden], [inert]');
      };
      const shown = (el: Element) => visible(el) && !el.closest('[aria-hidden="true"]');
      const clips = (el: Element) => {
        const o = getComputedStyle(el);
        return o.overflowX !== 'visible' || o.overflowY !== 'visible' || o.clipPath !== 'none';
      };
      const scrolls = (el: Element) => {
        const o = getComputedStyle(el);
        return ['auto', 'scroll'].includes(o.overflowX) || ['auto', 'scroll'].includes(o.overflowY);
      };
      const controls = [
        ...document.querySelectorAll(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"]',
        ),
      ].filter(
        (el) =>
          shown(el) &&
          // A control inside a larger control (an input's inner part, an icon in a button) counts as that one.
          !el.parentElement?.closest('button, [role="button"], label'),
      );

      for (const el of controls) {
        // Radio and checkbox inputs are hit through their label.
        if (el instanceof HTMLInputElement && ['radio', 'checkbox'].includes(el.type) && el.labels?.length)
          continue;
        const r = el.getBoundingClientRect();
        if (Math.round(r.width) < min || Math.round(r.height) < min) {
          found.push({
            rule: 'target-size',
            target: describe(el),
            detail: `${Math.round(r.width)}×${Math.round(r.height)}`,
          });
        }
      }

      // Text too small to read, and a control's words running past a box that hides them.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const small = new Set<Element>();
      const cut = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !(node.textContent ?? '').trim() || !visible(parent)) continue;
        if (parent.closest('script, style, noscript, title')) continue;
        if (Number.parseFloat(getComputedStyle(parent).fontSize) < minText - 0.01) small.add(parent);
        const control = parent.closest(
          'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], label',
        );
        if (!control || cut.has(control)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (text.width === 0) continue;
        // The control's own edge, and every box between it and the words that hides what runs past.
        for (let box: Element | null = parent; box; box = box.parentElement) {
          const isControl = box === control;
          if (isControl || (clips(box) && !scrolls(box))) {
            const b = box.getBoundingClientRect();
            if (Math.max(b.left - text.left, text.right - b.right) > 1) {
              cut.add(control);
              found.push({
                rule: 'label-cut',
                target: describe(control),
                detail: `"${(node.textContent ?? '').trim().slice(0, 30)}" ${Math.round(text.width)} px wide in a ${Math.round(b.width)} px box`,
              });
              break;
            }
          }
          if (isControl) break;
        }
      }
      for (const el of small)
        found.push({
          rule: 'text-size',
          target: describe(el),
          detail: `${getComputedStyle(el).fontSize} < ${minText}px`,
        });

      // Whatever lies over a control's centre must be the control itself: not a floating button,
      // a message or another card. Only the layer in front counts: the top-most dialog or sheet
      // when one is open; what a dialog, a sheet, a sliding panel or their dimmed layer covers
      // is behind them, as it should be.
      const layers = [
        ...document.querySelectorAll('.mantine-Modal-content, .mantine-Drawer-content, [data-layer]'),
      ].filter(shown);
      const front = layers.filter((l) => !l.matches('[data-layer]')).at(-1);
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      for (const el of controls) {
        if (el.matches('[data-scrim]')) continue;
        if (front && !front.contains(el) && !el.closest('[data-testid="message-bar"]')) continue;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        // Scrolled out of its list, or clipped away by its frame: not on screen to be covered.
        let hidden = false;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          if (!clips(p)) continue;
          const b = p.getBoundingClientRect();
          if (x < b.left || x > b.right || y < b.top || y > b.bottom) {
            hidden = true;
            break;
          }
        }
        if (hidden) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit) || hit.contains(el)) continue;
        // A styled checkbox, radio or switch draws its own box over the real input.
        if (el instanceof HTMLInputElement && el.parentElement?.contains(hit)) continue;
        if (hit.closest('.mantine-Overlay-root, [data-scrim], [role="tooltip"]')) continue;
        if (layers.some((l) => l.contains(hit) && !l.contains(el))) continue;
        // In a list that scrolls far enough to bring it out from under a floating button, it is
        // only passing beneath it; at the list's end there must be that room.
        const over = (
          hit.closest('button, [role="button"], [data-testid], a') ?? hit
        ).getBoundingClientRect();
        let clear = false;
        for (let p = el.parentElement; p && !clear; p = p.parentElement) {
          if (!scrolls(p) || p.contains(hit) || p.scrollHeight <= p.clientHeight) continue;
          const below = p.scrollHeight - p.clientHeight - p.scrollTop;
          clear = below >= r.bottom - over.top || p.scrollTop >= over.bottom - r.top;
        }
        if (clear) continue;
        found.push({
          rule: 'covered',
          target: describe(el),
          detail: `${describe(hit.closest('button, [role="button"], [data-testid], [role], a') ?? hit)} lies over its centre`,
        });
      }

      const width = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll('body *')) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.right > width + 1 && getComputedStyle(el).position !== 'fixed') {
          // Inside a scrolling or clipping box it is that box's business, not the screen's.
          let clipped = false;
          for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
            const o = getComputedStyle(p);
            if (o.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) {
              clipped = true;
              break;
            }
          }
          if (!clipped)
            found.push({
              rule: 'overflow',
              target: describe(el),
              detail: `right edge ${Math.round(r.right)} > ${width}`,
            });
        }
      }
      return found;
    },
    { min: MIN_TARGET, minText: MIN_TEXT },
  );
}

/**
 * Fails when the screen as it is now has a control without an accessible name (or other
 * role/name faults), text below 4.5:1 or under 12 px, a target under 48 px, a label cut by its
 * box, a control covered by something else, or content running past the screen's right edge.
 */
export async function expectUsableScreen(page: Page, where = ''): Promise<void> {
  const findings = [...(await axeFindings(page)), ...(await layoutFindings(page))];
  const lines = findings.map((f) => `${f.rule}: ${f.target} — ${f.detail}`);
  expect(lines, `screen checks${where ? ` (${where})` : ''}`).toEqual([]);
}
