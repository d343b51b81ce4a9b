// The accessibility checks every screen passes, for one call per screen and state:
//
//   await expectAccessible(page, 'inbox offline');   // axe (serious, critical), 48x48, names, headings
//   const page = await stack.open();  await largeText(page);   // then expectNoClippedText(page, what)
//
// The only contrast failures let through are the two pairs the palette fixes: white on the accent
// (filled buttons, 4.28:1) and accent text on the page (text buttons, 3.71:1). Each one let
// through is returned, by element, so a test can list them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const ACCENT = '#c45c26';
const ALLOWED_CONTRAST: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: ACCENT, why: 'white on the accent' },
  { fg: ACCENT, bg: '#f3eee6', why: 'accent text on the page' },
];

export const MIN_TOUCH = 48;

export type Excepted = { readonly element: string; readonly text: string; readonly why: string };

type AxeNode = {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** Runs axe over the page; gives the serious and critical violations and the contrast let through. */
export async function axeProblems(page: Page): Promise<{ problems: string[]; excepted: Excepted[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  }) as AxeViolation[];
  const problems: string[] = [];
  const excepted: Excepted[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const element = node.target.join(' ');
      const allowed = violation.id === 'color-contrast' ? allowedPair(node) : undefined;
      if (allowed !== undefined) excepted.push({ element, text: textOf(node.html), why: allowed });
      else problems.push(`${violation.id} (${violation.impact}): ${violation.help}${colours(node)} — "${textOf(node.html).slice(0, 60)}" ${element}`);
    }
  }
  return { problems, excepted };
}

function allowedPair(node: AxeNode): string | undefined {
  const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return ALLOWED_CONTRAST.find((pair) => pair.fg === fg && pair.bg === bg)?.why;
}

function colours(node: AxeNode): string {
  const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  return data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
}

function textOf(html: string): string {
  return html.replace(/<[^>]*>/g, '').trim();
}

/** Every visible control whose box is under 48 in either direction, by name. */
export async function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue; // not shown
      // A text field's touch area is its drawn field, not the bare input inside it.
      const area = control.matches('input, textarea') ? (control.parentElement?.getBoundingClientRect() ?? box) : box;
      if (area.width + 0.5 < min || area.height + 0.5 < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} ${Math.round(area.width)}x${Math.round(area.height)}`);
      }
    }
    return small;
  }, MIN_TOUCH);
}

/** Focus stops without a name, and a heading outline that is not one level 1 with no skipped level. */
export async function structureProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const focusable = document.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button:not([disabled]), input, textarea, a[href]');
    // Shown: drawn, and not hidden from assistive technology. (No named helpers in here: the page
    // runs this code as it is, without the helpers a bundler adds for names.)
    for (const stop of Array.from(focusable).filter((e) => e.closest('[aria-hidden="true"]') === null && e.getClientRects().length > 0)) {
      // Icon glyphs (private-use characters) name nothing.
      const ownText = (stop.textContent ?? '').replace(/\p{Co}/gu, '').trim();
      const labelled = (stop.getAttribute('aria-label') ?? '').trim() !== '' || ownText !== '';
      if (!labelled) problems.push(`focus stop without a name: <${stop.tagName.toLowerCase()} ${Math.round(stop.getBoundingClientRect().width)}x${Math.round(stop.getBoundingClientRect().height)}>`);
    }
    const headings = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).filter(
      (e) => e.closest('[aria-hidden="true"]') === null && e.getClientRects().length > 0,
    );
    const levels = headings.map((h) => Number(h.getAttribute('aria-level') ?? /^h(\d)$/i.exec(h.tagName)?.[1] ?? 2));
    const outline = headings.map((h, i) => `h${levels[i]} "${(h.textContent ?? '').trim()}"`).join(', ');
    if (levels.filter((l) => l === 1).length !== 1) problems.push(`not one level-1 heading: ${outline}`);
    levels.forEach((level, i) => {
      if (i > 0 && level > levels[i - 1] + 1) problems.push(`heading level skipped: ${outline}`);
    });
    return problems;
  });
}

/**
 * Axe finds no serious or critical problem, every control has a 48x48 touch area and a name, and
 * the page has one level-1 heading with no skipped level below it.
 */
export async function expectAccessible(page: Page, what: string): Promise<Excepted[]> {
  const [{ problems, excepted }, small, structure] = await Promise.all([axeProblems(page), smallTouchAreas(page), structureProblems(page)]);
  const all = [...problems, ...small.map((s) => `touch area under ${MIN_TOUCH}x${MIN_TOUCH}: ${s}`), ...structure];
  if (all.length > 0) throw new Error(`${what}: ${all.length} accessibility problem(s)\n  ${all.join('\n  ')}`);
  return excepted;
}

/**
 * The browser's text size at `scale` (2 is 200 %), as a user's setting would make it: the default
 * font size grows, and the app is reloaded so it reads the new size. Sessions survive the reload.
 */
export async function largeText(page: Page, scale = 2): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  await page.reload({ waitUntil: 'load' });
}

/**
 * Elements whose own text does not fit their box: cut at the end or clipped at the bottom. A
 * preview cut on purpose after two or more lines (line clamp) is not counted.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      const ownText = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!ownText) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      if (clamp !== '' && clamp !== 'none' && Number(clamp) >= 2) continue;
      const cutsX = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      const cutsY = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
      if (cutsX || cutsY) clipped.push(`"${(element.textContent ?? '').trim().slice(0, 60)}" ${element.clientWidth}x${element.clientHeight} needs ${element.scrollWidth}x${element.scrollHeight}`);
    }
    return clipped;
  });
}

export async function expectNoClippedText(page: Page, what: string): Promise<void> {
  const clipped = await clippedTexts(page);
  if (clipped.length > 0) throw new Error(`${what}: ${clipped.length} clipped label(s) at large text\n  ${clipped.join('\n  ')}`);
}
