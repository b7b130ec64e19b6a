import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './support';

/** The phone sizes every screen is looked at: a large phone, and a small one. */
export const PHONE_SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Best-practice rules that do not fit a react-native-web page, each with why. Every other rule runs,
 * colour contrast included.
 */
const NOT_FOR_THIS_PAGE: Record<string, string> = {
  // The app is one page that draws each screen with divs; it has no landmarks to put content in,
  // and none is needed: a screen reader moves through a phone screen's few controls in order.
  region: 'no landmarks on an app page drawn by react-native-web',
  'landmark-one-main': 'no landmarks on an app page drawn by react-native-web',
  // Each screen marks its titles with role "header" (aria-level 2 in react-native-web); there is
  // no document title above them that would be the first level.
  'page-has-heading-one': 'screens name their titles with role header, there is no document heading',
  // react-native-web draws each text as its own block with no white space between, and axe-core
  // joins neighbouring texts without a space ("#00108" and "há 31 minutos" become "#00108há"), so a
  // card or tab whose name holds every word it shows still fails. `labelsWithoutTheirText` makes
  // the same check with the texts kept apart, as a screen reader reads them.
  'label-content-name-mismatch': 'texts joined without a space; checked by labelsWithoutTheirText',
};

const FAILING_IMPACTS = new Set(['serious', 'critical']);

declare const axe: { run(context: Document, options: object): Promise<AxeResults> };

function describeViolation(violation: Result): string {
  const where = violation.nodes
    .slice(0, 3)
    .map((node) => `${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' '))
    .join(' | ');
  return `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help} at ${where}`;
}

/** The serious and critical findings of axe-core on the page as it stands. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const rules = Object.fromEntries(Object.keys(NOT_FOR_THIS_PAGE).map((id) => [id, { enabled: false }]));
  const results = await page.evaluate((options) => axe.run(document, options), {
    rules,
    resultTypes: ['violations'],
  } as object);
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map(describeViolation);
}

/**
 * Controls whose accessible name leaves out words they show (WCAG 2.5.3, label in name): each
 * text the control shows, read as its own block, must be a run of words of the name. Texts hidden
 * from screen readers (an icon's glyph, a badge that the name already counts) are left out.
 */
export async function labelsWithoutTheirText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean);
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))) {
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      const name = words(control.getAttribute('aria-label') ?? '').join(' ');
      const texts = Array.from(control.querySelectorAll<HTMLElement>('div[dir="auto"]')).filter(
        (text) =>
          text.closest('[aria-hidden="true"]') === null &&
          Array.from(text.childNodes).some((node) => node.nodeType === Node.TEXT_NODE),
      );
      for (const text of texts) {
        const shown = words(text.textContent ?? '').join(' ');
        if (shown !== '' && !` ${name} `.includes(` ${shown} `)) {
          found.push(`"${control.getAttribute('aria-label')}" leaves out "${text.textContent}"`);
        }
      }
    }
    return found;
  });
}

/**
 * Controls a finger cannot reliably hit: visible buttons, tabs, check boxes and fields smaller than
 * 48 by 48 CSS pixels (one CSS pixel is one dp here), with their names.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, [role="button"], [role="tab"], [role="checkbox"], [role="link"]';
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        found.push(`"${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/**
 * Looks at the screen as it stands at each phone size: no serious accessibility finding, no
 * control too small to hit, and a screenshot (`<name>-<width>.png`) to look at. Leaves the page at
 * the first size.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  for (const size of [...PHONE_SIZES].reverse()) {
    await page.setViewportSize(size);
    // Two frames: one for the resize to reach the app, one for its new layout.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${size.width}.png`) });
    expect({ screen: name, size, violations: await axeViolations(page) }).toEqual({
      screen: name,
      size,
      violations: [],
    });
    expect({ screen: name, size, small: await smallTargets(page) }).toEqual({
      screen: name,
      size,
      small: [],
    });
  }
}
