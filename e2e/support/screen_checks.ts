// Checks every screen and dialog passes on phones and tablets: each control has an accessible
// name, finger-sized targets, and nothing spills out sideways. Call `expectUsableScreen(page)`
// once a screen or dialog is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest target a finger is asked to hit, in CSS pixels. */
export const MIN_TARGET = 48;

// Rules about names and roles of controls; colour contrast and page-level landmark rules are
// left to design review.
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

/** Visible controls smaller than the finger-sized minimum, and content wider than the screen. */
async function layoutFindings(page: Page): Promise<Finding[]> {
  return page.evaluate((min) => {
    const found: { rule: string; target: string; detail: string }[] = [];
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()} "${label}"`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [hidden], [inert]');
    };
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"]',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      // A control inside a larger control (an input's inner part, an icon in a button) counts as that one.
      if (el.parentElement?.closest('button, [role="button"], label')) continue;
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
  }, MIN_TARGET);
}

/**
 * Fails when the screen as it is now has a control without an accessible name (or other
 * role/name faults), a target under 48 px, or content running past the screen's right edge.
 */
export async function expectUsableScreen(page: Page, where = ''): Promise<void> {
  const findings = [...(await axeFindings(page)), ...(await layoutFindings(page))];
  const lines = findings.map((f) => `${f.rule}: ${f.target} — ${f.detail}`);
  expect(lines, `screen checks${where ? ` (${where})` : ''}`).toEqual([]);
}
