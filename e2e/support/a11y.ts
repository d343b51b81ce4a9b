// The accessibility checks every screen passes, for one call per screen and state:
//
//   await expectAccessible(page, 'inbox offline');   // axe (serious, critical), 48x48, names, headings
//   const page = await stack.open();  await largeText(page);   // then expectNoClippedText(page, what)
//
// The only contrast failures let through are the two pairs the palette fixes: white on the accent
// (filled buttons, 4.28:1) and accent text on the page (text buttons, 3.71:1); the only names
// let through that do not hold all their control's text are cards named by their title and state
// and described by their other texts. Each one let through is returned, by element, so a test
// can list them.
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
  const mismatched = violations.filter((v) => v.id === 'label-content-name-mismatch').flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  const cards = await cardsNamedByTitle(page, mismatched);
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const element = node.target.join(' ');
      const allowed =
        violation.id === 'color-contrast'
          ? allowedPair(node)
          : violation.id === 'label-content-name-mismatch' && cards.has(element)
            ? CARD_NAME
            : undefined;
      if (allowed !== undefined) excepted.push({ element, text: textOf(node.html), why: allowed });
      else problems.push(`${violation.id} (${violation.impact}): ${violation.help}${colours(node)} — "${textOf(node.html).slice(0, 60)}" ${element}`);
    }
  }
  return { problems, excepted };
}

const CARD_NAME = 'a card named by its title and state, described by the rest';

/**
 * Of the elements at `targets` (axe's selectors), the cards whose name starts with their title,
 * the first text they show, and whose other texts, inside them, are their description: a card's
 * label is its title, read first, though the card shows more than its name says.
 */
async function cardsNamedByTitle(page: Page, targets: string[]): Promise<Set<string>> {
  await allowNamedHelpers(page);
  const cards = await page.evaluate((all) => {
    const isCard = (card: Element | null): boolean => {
      if (card === null) return false;
      const name = card.getAttribute('aria-label') ?? '';
      const ids = (card.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '');
      const described = ids.length > 0 && ids.every((id) => {
        const e = document.getElementById(id);
        return e !== null && card.contains(e);
      });
      const title = Array.from(card.querySelectorAll('*')).find((e) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''));
      const first = (title?.textContent ?? '').trim();
      return described && first !== '' && (name === first || name.startsWith(`${first}, `));
    };
    return all.filter((target) => isCard(document.querySelector(target)));
  }, targets);
  return new Set(cards);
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
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [tabindex]:not([tabindex="-1"])',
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

/**
 * The bundler names the helpers written inside the functions handed to the page; the page has no
 * such naming function, so it gets one that does nothing.
 */
async function allowNamedHelpers(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
}

/**
 * The refused field as a screen reader meets it: focus on it, marked invalid, and described by
 * `message`, which is drawn right under it. Gives what is wrong, or nothing.
 */
export async function errorStateProblems(page: Page, field: string, message: string): Promise<string[]> {
  await allowNamedHelpers(page);
  return page.evaluate(
    ({ field, message }) => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || active.getAttribute('aria-label') !== field) {
        return [`focus is on ${active instanceof HTMLElement ? `<${active.tagName.toLowerCase()} "${active.getAttribute('aria-label') ?? (active.textContent ?? '').trim().slice(0, 40)}">` : 'nothing'}, not on "${field}"`];
      }
      const problems: string[] = [];
      if (active.getAttribute('aria-invalid') !== 'true') problems.push(`"${field}" is not marked invalid`);
      const ids = (active.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '');
      const described = ids.map((id) => document.getElementById(id));
      const description = described.map((e) => (e?.textContent ?? '').trim()).join(' ');
      if (description !== message) problems.push(`"${field}" is described as "${description}", not "${message}"`);
      const box = (active.parentElement ?? active).getBoundingClientRect();
      for (const e of described) {
        const at = e?.getBoundingClientRect();
        if (at !== undefined && (at.top < box.bottom - 1 || at.top > box.bottom + 24)) problems.push(`"${message}" is ${Math.round(at.top - box.bottom)} px from under "${field}"`);
      }
      return problems;
    },
    { field, message },
  );
}

export async function expectErrorState(page: Page, field: string, message: string, what: string): Promise<void> {
  const problems = await errorStateProblems(page, field, message);
  if (problems.length > 0) throw new Error(`${what}: ${problems.join('; ')}`);
}

/** Shown and reachable: drawn, not hidden from assistive technology, not inert. */
const SHOWN = (e: Element) => e.closest('[aria-hidden="true"], [inert]') === null && e.getClientRects().length > 0;

/**
 * Space on every shown switch and checkbox flips it (and flips it back); each tab list is one tab
 * stop, the arrow keys move along it and Space picks the focused tab (the chosen one is picked
 * again afterwards).
 */
export async function keyProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const toggles = page.locator('[role="switch"], [role="checkbox"]');
  for (const toggle of await toggles.all()) {
    if (!(await toggle.evaluate(SHOWN)) || (await toggle.getAttribute('aria-disabled')) === 'true') continue;
    const name = (await toggle.getAttribute('aria-label')) ?? '';
    const before = await toggle.getAttribute('aria-checked');
    await toggle.focus();
    await page.keyboard.press(' ');
    const after = await toggle.getAttribute('aria-checked');
    if (after === before) problems.push(`Space does not change the ${await toggle.getAttribute('role')} "${name}"`);
    else await page.keyboard.press(' ');
  }
  for (const list of await page.locator('[role="tablist"]').all()) {
    if (!(await list.evaluate(SHOWN))) continue;
    const tabs = list.locator('[role="tab"]');
    const stops = await tabs.evaluateAll((all) => all.filter((t) => (t as HTMLElement).tabIndex >= 0).length);
    if (stops !== 1) problems.push(`the tab list is ${stops} tab stops, not one`);
    const count = await tabs.count();
    const chosen = await tabs.evaluateAll((all) => all.findIndex((t) => t.getAttribute('aria-selected') === 'true'));
    if (count < 2 || chosen < 0) continue;
    const other = (chosen + 1) % count;
    await tabs.nth(chosen).focus();
    await page.keyboard.press('ArrowRight');
    if (!(await tabs.nth(other).evaluate((t) => t === document.activeElement))) problems.push('ArrowRight does not move to the next tab');
    await tabs.nth(other).focus();
    await page.keyboard.press(' ');
    if ((await tabs.nth(other).getAttribute('aria-selected')) !== 'true') problems.push(`Space does not pick the tab "${await tabs.nth(other).getAttribute('aria-label')}"`);
    else {
      await tabs.nth(chosen).focus();
      await page.keyboard.press(' ');
    }
    const panel = await tabs.nth(chosen).getAttribute('aria-controls');
    if (panel === null || (await page.locator(`[id="${panel}"]`).count()) !== 1) problems.push('a tab names no panel it controls');
  }
  return problems;
}

/**
 * With a dialog open: Tab and Shift+Tab from every stop in it (its text fields too) stay in it,
 * and nothing outside it is left to assistive technology (it is inert or hidden).
 */
export async function dialogProblems(page: Page): Promise<string[]> {
  const dialog = page.locator('[role="dialog"]').last();
  if ((await dialog.count()) === 0 || !(await dialog.isVisible())) return [];
  const problems: string[] = [];
  await allowNamedHelpers(page);
  const outside = await dialog.evaluate((panel) => {
    const left: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (panel.contains(e) || e.contains(panel) || e.closest('[aria-hidden="true"], [inert]') !== null || e.getClientRects().length === 0) continue;
      const ownText = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (ownText || e.matches('button, input, textarea, [role="button"], [tabindex]')) left.push((e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40));
    }
    return left;
  });
  // The whole panel in the window, its last action too: a long body scrolls inside it instead.
  const cut = await dialog.evaluate((panel) => {
    const box = panel.getBoundingClientRect();
    const actions = Array.from(panel.querySelectorAll('button, [role="button"]'));
    const last = actions[actions.length - 1]?.getBoundingClientRect();
    const height = document.documentElement.clientHeight;
    if (box.top < -1 || box.bottom > height + 1) return `the dialog runs from ${Math.round(box.top)} to ${Math.round(box.bottom)} in a window ${height} high`;
    if (last !== undefined && last.bottom > height + 1) return 'its last action is below the window';
    return undefined;
  });
  if (cut !== undefined) problems.push(cut);
  if (outside.length > 0) problems.push(`the page behind the dialog is still in reach: ${outside.slice(0, 5).map((t) => `"${t}"`).join(', ')}${outside.length > 5 ? ` and ${outside.length - 5} more` : ''}`);
  // Tab goes to the next stop in the dialog, round from the last to the first; Shift+Tab back.
  const stops = await dialog.locator('input, textarea, button, [tabindex]:not([tabindex="-1"])').all();
  const shown = [];
  for (const stop of stops) if ((await stop.evaluate(SHOWN)) && !(await stop.isDisabled().catch(() => false))) shown.push(stop);
  for (const [i, stop] of shown.entries()) {
    const name = ((await stop.getAttribute('aria-label')) ?? (await stop.textContent()) ?? '').trim();
    for (const [key, to] of [['Tab', (i + 1) % shown.length], ['Shift+Tab', (i - 1 + shown.length) % shown.length]] as const) {
      await stop.focus();
      await page.keyboard.press(key);
      if (!(await shown[to].evaluate((e) => e === document.activeElement))) {
        const landed = await page.evaluate(() => {
          const e = document.activeElement;
          return e === null ? 'nothing' : `<${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}">`;
        });
        problems.push(`${key} from "${name}" goes to ${landed}, not to the ${key === 'Tab' ? 'next' : 'previous'} stop in the dialog`);
      }
    }
  }
  return problems;
}

/**
 * With a menu open: it is named by its button, which says it is expanded and controls it; focus
 * is on its first item; ArrowDown, ArrowUp (round from the first to the last), Home and End move
 * it from item to item; each item is at least 48 high and inside the window; Escape closes the
 * menu and gives focus back to its button.
 */
export async function menuProblems(page: Page): Promise<string[]> {
  const menu = page.locator('[role="menu"]').last();
  if ((await menu.count()) === 0 || !(await menu.isVisible())) return [];
  const problems: string[] = [];
  const id = await menu.getAttribute('id');
  const name = (await menu.getAttribute('aria-label')) ?? '';
  const opener = page.locator(`[aria-controls="${id ?? ''}"]`);
  if (id === null || (await opener.count()) !== 1) problems.push(`no button controls the menu "${name}"`);
  else {
    if ((await opener.getAttribute('aria-label')) !== name) problems.push(`the menu is named "${name}", not as its button`);
    if ((await opener.getAttribute('aria-expanded')) !== 'true') problems.push('its button does not say it is expanded');
    if ((await opener.getAttribute('aria-haspopup')) !== 'menu') problems.push('its button does not say it opens a menu');
  }
  const items = menu.locator('[role="menuitem"]');
  const count = await items.count();
  if (count === 0) return [...problems, `the menu "${name}" has no items`];
  const focused = () => items.evaluateAll((all) => all.findIndex((e) => e === document.activeElement));
  const at = await focused();
  if (at !== 0) problems.push(`focus is on ${at < 0 ? 'no item' : `item ${at + 1}`}, not on the first item, when the menu opens`);
  const { width, height } = await page.evaluate(() => ({ width: document.documentElement.clientWidth, height: document.documentElement.clientHeight }));
  for (const item of await items.all()) {
    const box = await item.boundingBox();
    const label = ((await item.textContent()) ?? '').trim();
    if (box === null) continue;
    if (box.height + 0.5 < MIN_TOUCH) problems.push(`the item "${label}" is ${Math.round(box.height)} high`);
    if (box.x < -1 || box.x + box.width > width + 1 || box.y < -1) problems.push(`the item "${label}" runs past the window`);
    if (box.y + box.height > height + 1 && !(await menu.evaluate((m) => m.scrollHeight > m.clientHeight + 1))) problems.push(`the item "${label}" is below the window and the menu does not scroll`);
  }
  await items.first().focus();
  for (const [key, to] of [['ArrowDown', Math.min(1, count - 1)], ['ArrowUp', 0], ['ArrowUp', count - 1], ['Home', 0], ['End', count - 1]] as const) {
    await page.keyboard.press(key);
    const now = await focused();
    if (now !== to) problems.push(`${key} goes to ${now < 0 ? 'no item' : `item ${now + 1}`}, not to item ${to + 1} of ${count}`);
  }
  const button = (await opener.count()) === 1 ? await opener.elementHandle() : null;
  await page.keyboard.press('Escape');
  if ((await page.locator('[role="menu"]').count()) !== 0) problems.push('Escape does not close the menu');
  else if (button !== null && !(await button.evaluate((e) => e === document.activeElement && e.getAttribute('aria-expanded') === 'false'))) {
    problems.push('focus does not go back to the menu\'s button, collapsed');
  }
  return problems;
}

/**
 * Edges under 3:1 against what is around them: text fields' and drop-downs' outlines, notices,
 * and cards (a control drawn as a box). A control is seen by its edge or its fill.
 */
export async function edgeProblems(page: Page): Promise<string[]> {
  await allowNamedHelpers(page);
  return page.evaluate(() => {
    const rgb = (colour: string): number[] | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(colour);
      if (m === null) return undefined;
      const parts = m[1].split(',').map((p) => Number(p.trim()));
      return parts.length === 4 && parts[3] === 0 ? undefined : parts.slice(0, 3);
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const behind = (e: Element | null): number[] => {
      for (let at = e; at !== null; at = at.parentElement) {
        const fill = rgb(getComputedStyle(at).backgroundColor);
        if (fill !== undefined) return fill;
      }
      return [255, 255, 255];
    };
    const edge = (e: Element): number[] | undefined => {
      const style = getComputedStyle(e);
      return parseFloat(style.borderTopWidth) > 0 ? rgb(style.borderTopColor) : undefined;
    };
    // The best a box does against `around`: its edge, or its fill.
    const best = (box: Element, around: number[]) => {
      const drawn = [edge(box), rgb(getComputedStyle(box).backgroundColor)].filter((c): c is number[] => c !== undefined);
      return Math.max(1, ...drawn.map((c) => ratio(c, around)));
    };
    const problems: string[] = [];
    const shown = (e: Element) => e.closest('[aria-hidden="true"], [inert]') === null && e.getClientRects().length > 0;
    const report = (what: string, value: number) => {
      if (value < 3) problems.push(`${what}: edge ${value.toFixed(2)}:1 (under 3:1)`);
    };
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!shown(input) || input.parentElement === null) continue;
      // The drawn outline is a box in the field next to the input.
      const field = input.parentElement;
      const boxes = [field, ...Array.from(field.children)].filter((c) => c !== input && edge(c) !== undefined);
      const around = behind(field.parentElement);
      report(`field "${input.getAttribute('aria-label') ?? ''}"`, Math.max(1, ...boxes.map((b) => best(b, around))));
    }
    for (const box of Array.from(document.querySelectorAll('[role="combobox"], [role="status"]'))) {
      if (!shown(box) || (box.textContent ?? '').trim() === '') continue;
      const fill = rgb(getComputedStyle(box).backgroundColor);
      if (fill === undefined && edge(box) === undefined) continue;
      report(`${box.getAttribute('role')} "${(box.getAttribute('aria-label') ?? box.textContent ?? '').trim().slice(0, 40)}"`, best(box, behind(box.parentElement)));
    }
    // A card: a button drawn as a box of its own on the page.
    for (const card of Array.from(document.querySelectorAll('[role="button"]'))) {
      if (!shown(card)) continue;
      const fill = rgb(getComputedStyle(card).backgroundColor);
      const around = behind(card.parentElement);
      if (fill === undefined || ratio(fill, around) >= 3 || ratio(fill, around) === 1) continue;
      report(`card "${(card.getAttribute('aria-label') ?? card.textContent ?? '').trim().slice(0, 40)}"`, best(card, around));
    }
    return problems;
  });
}

/** Starts counting layout shifts on `page`; the count gives the shift score since then. */
export async function countLayoutShifts(page: Page): Promise<() => Promise<number>> {
  const since = await page.evaluate(() => performance.now());
  return () =>
    page.evaluate(
      (from) =>
        new Promise<number>((resolve) => {
          // Buffered: the shifts so far, then the observer is done.
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            let score = 0;
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
              if (entry.startTime >= from && !entry.hadRecentInput) score += entry.value;
            }
            resolve(score);
          }).observe({ type: 'layout-shift', buffered: true });
          // No shift at all: the observer is never called.
          setTimeout(() => resolve(0), 500);
        }),
      since,
    );
}

/**
 * Controls that share a name ("Regenerate" on every row) and are not told apart by the named
 * group (row) each sits in. Gives each such name once, with how often it shows.
 */
export async function repeatedNameProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Map<string, string[]>();
    // Actions named by a label; a toggle chip tells itself apart by its pressed state, and a card
    // by its description (what it shows besides its name).
    for (const control of Array.from(document.querySelectorAll('[aria-label]:not([aria-pressed]):not([aria-describedby]):is(button, [role="button"], [role="link"], a[href])'))) {
      if (control.closest('[aria-hidden="true"], [inert]') !== null || control.getClientRects().length === 0) continue;
      const name = (control.getAttribute('aria-label') ?? '').trim();
      if (name === '') continue;
      const group = control.parentElement?.closest('[role="group"][aria-label]')?.getAttribute('aria-label') ?? '';
      seen.set(name, [...(seen.get(name) ?? []), group]);
    }
    const problems: string[] = [];
    for (const [name, groups] of seen) {
      if (groups.length > 1 && new Set(groups).size < groups.length) problems.push(`${groups.length} controls named "${name}" with nothing telling whose each is`);
    }
    return problems;
  });
}

/** The longest name a control may have: a card is named by its title and state, not read whole. */
export const LONGEST_NAME = 100;

/** Controls whose name runs over LONGEST_NAME characters (a card named by all it shows). */
export async function longNameProblems(page: Page): Promise<string[]> {
  return page.evaluate((longest) => {
    const problems: string[] = [];
    for (const control of Array.from(document.querySelectorAll('button, a[href], [role="button"], [role="link"], [role="menuitem"], [role="checkbox"]'))) {
      if (control.closest('[aria-hidden="true"], [inert]') !== null || control.getClientRects().length === 0) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').replace(/\p{Co}/gu, '').trim();
      if (name.length > longest) problems.push(`a control is named by ${name.length} characters: "${name.slice(0, 50)}…"`);
    }
    return problems;
  }, LONGEST_NAME);
}

/**
 * What a reader meets when things do not fit: a control or text running past the window's sides
 * (where no sideways scroller holds it), and text running out of the control or field that holds
 * it (a label over its neighbour, a floated label out of its field) though nothing clips it.
 */
export async function fitProblems(page: Page): Promise<string[]> {
  await allowNamedHelpers(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const shown = (e: Element) => e.closest('[aria-hidden="true"], [inert]') === null && e.getClientRects().length > 0;
    const scrolledSideways = (e: Element) => {
      for (let at = e.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth > at.clientWidth + 1) return true;
      }
      return false;
    };
    const describe = (e: Element) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40);
    const CONTROL = 'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="combobox"], [role="menuitem"]';
    for (const control of Array.from(document.querySelectorAll(CONTROL))) {
      if (!shown(control) || scrolledSideways(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) problems.push(`"${describe(control)}" runs ${Math.round(box.left < -1 ? -box.left : box.right - width)} px past the window's side`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\p{Co}/gu, '').trim();
      const parent = node.parentElement;
      if (text === '' || parent === null || parent.closest('[inert]') !== null || getComputedStyle(parent).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // Its control, or the drawn field whose label it is (the box holding the input).
      let holder: Element | null = parent.closest(CONTROL);
      for (let at: Element | null = parent, up = 0; holder === null && at !== null && up < 4; at = at.parentElement, up++) {
        if (at.querySelector(':scope > input, :scope > textarea') !== null) holder = at;
      }
      const outside = (r: DOMRect, b: DOMRect) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1;
      // Text cut on purpose (a preview clamped to its lines) is the clipped-text check's business.
      let cut = false;
      for (let at: Element | null = parent; at !== null && at !== holder && !cut; at = at.parentElement) {
        const style = getComputedStyle(at);
        cut = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      }
      if (cut) continue;
      if (holder !== null && !holder.matches('input, textarea')) {
        const b = holder.getBoundingClientRect();
        if (rects.some((r) => outside(r, b))) {
          problems.push(`"${text.slice(0, 40)}" runs out of ${holder.matches(CONTROL) ? `the control "${describe(holder)}"` : 'its field'}`);
          continue;
        }
      }
      if (!scrolledSideways(parent) && rects.some((r) => r.left < -1 || r.right > width + 1)) problems.push(`"${text.slice(0, 40)}" runs past the window's side`);
    }
    return problems;
  });
}
