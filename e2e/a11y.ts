/**
 * Accessibility check for browser tests: runs axe-core in the page as it stands and fails on every
 * critical or serious finding.
 *
 *   await expectAccessible(page, 'collection list');                 // the whole page
 *   await expectAccessible(page, 'colour sheet', { include: '.sheet' }); // only a part of it
 *   const findings = await axeFindings(page);                        // the findings themselves
 *   await expectTapTargets(page, 'collection list');                 // every control at least 44 × 44 px
 *
 * Call it on every screen you add, once the screen has settled (animations done, data shown).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** the selectors of the elements found, with the first lines of axe's explanation */
  nodes: string[];
}

export interface AxeScope {
  /** selector of the part of the page to check (default: the whole document) */
  include?: string;
  /** selectors of parts to leave out */
  exclude?: string[];
}

/** The impacts that fail a screen. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['critical', 'serious'];

/** Every axe violation on the page (all impacts), within the scope. */
export async function axeFindings(page: Page, scope: AxeScope = {}): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the app's content security policy refuses.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async ({ include, exclude }) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    const context = { include: include ? [include] : [document], exclude: exclude.map((selector) => [selector]) };
    return axe.run(context, { resultTypes: ['violations'] });
  }, { include: scope.include, exclude: scope.exclude ?? [] });
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n').slice(0, 2).join(' ')}`),
  }));
}

/** The critical and serious findings among `findings`. */
export function failing(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => FAILING_IMPACTS.includes(finding.impact));
}

/** Fails with a readable list when the page (or the scope) has a critical or serious finding. */
export async function expectAccessible(page: Page, screen: string, scope: AxeScope = {}): Promise<void> {
  const found = failing(await axeFindings(page, scope));
  if (found.length === 0) return;
  const lines = found.map((f) => `  ${f.impact} ${f.rule} (${f.help}):\n${f.nodes.map((n) => `    ${n}`).join('\n')}`);
  throw new Error(`${screen}: ${found.length} critical or serious accessibility finding(s)\n${lines.join('\n')}`);
}

export const TAP_TARGET_PX = 44;

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="menuitem"], [role="link"]';

/**
 * The visible controls (within `scope.include`) smaller than 44 × 44 px, as "selector w×h". A
 * field counts with its whole frame (a Quasar field's control box); a link inside a sentence is
 * left out, as a tap on the words around it lands on the link's line anyway.
 */
export async function smallTapTargets(page: Page, scope: AxeScope = {}): Promise<string[]> {
  return page.evaluate(
    ({ controls, include, min }) => {
      const root = include ? document.querySelector(include) : document.body;
      if (!root) return [];
      const small: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue;
        if (el.tagName === 'A' && el.parentElement?.tagName === 'P' && (el.parentElement.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
        const frame = el.closest('.q-field')?.querySelector('.q-field__control') ?? el;
        const box = frame.getBoundingClientRect();
        const style = getComputedStyle(el);
        // not drawn, or drawn only for the keyboard (a 1 px control that shows when focused)
        if (box.width <= 2 || box.height <= 2 || style.visibility === 'hidden') continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
          small.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { controls: CONTROLS, include: scope.include, min: TAP_TARGET_PX },
  );
}

/** Fails with the list of controls under 44 × 44 px. */
export async function expectTapTargets(page: Page, screen: string, scope: AxeScope = {}): Promise<void> {
  const small = await smallTapTargets(page, scope);
  if (small.length > 0) throw new Error(`${screen}: ${small.length} control(s) under ${TAP_TARGET_PX} × ${TAP_TARGET_PX} px\n  ${small.join('\n  ')}`);
}

/**
 * The visible controls (within `scope.include`) that a tap at their centre would not reach, as
 * "selector": something else lies over them there, such as a fixed button over a field. A
 * control that its scrolling container has scrolled out of view is left out.
 */
export async function coveredControls(page: Page, scope: AxeScope = {}): Promise<string[]> {
  return page.evaluate(
    ({ controls, include }) => {
      const root = include ? document.querySelector(include) : document.body;
      if (!root) return [];
      const covered: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        if (el.closest('[aria-hidden="true"], [inert]') || getComputedStyle(el).visibility === 'hidden') continue;
        const frame = el.closest('.q-field')?.querySelector<HTMLElement>('.q-field__control') ?? el;
        const box = frame.getBoundingClientRect();
        if (box.width <= 2 || box.height <= 2) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        let inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
        for (let at = frame.parentElement; at && inView; at = at.parentElement) {
          if (getComputedStyle(at).overflowY === 'visible') continue;
          const clip = at.getBoundingClientRect();
          inView = y >= clip.top && y < clip.bottom && x >= clip.left && x < clip.right;
        }
        if (!inView) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (frame.contains(hit) || el.contains(hit) || hit.contains(el))) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
        const over = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing';
        covered.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" under ${over}`);
      }
      return covered;
    },
    { controls: CONTROLS, include: scope.include },
  );
}
