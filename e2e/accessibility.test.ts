// Every screen of the screenshot walk, checked by axe-core as a screen reader and a low-vision user meet it:
// no serious or critical violation anywhere (contrast, names, landmarks, focusable scrolling regions, ...);
// and every control a finger can reach there at least 40 × 40 px.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { launchPhoneBrowser } from '../scripts/phone.mjs';
import { walkEveryScreen } from '../scripts/screen-walk.mjs';
import { phoneStory } from './story';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

const story = phoneStory({ browser: false });

/** axe-core's serious and critical findings, and any about landmarks, on the page as it is drawn now. */
async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  // Snack bars and sheets finish their entrance first; axe reads colours as they are drawn. The script is
  // evaluated by the browser's debugging channel, which the page's Content-Security-Policy does not govern.
  await page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    const entrances = document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    await Promise.all(entrances.map((animation) => animation.finished.catch(() => undefined)));
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The live badge's name is fixed as its caption, " 2D " and its digit, while it draws the digit above the
    // caption: axe asks for the drawn words in the name's order, which that name cannot give.
    const isLiveBadge = (target: string) =>
      document.querySelector(target)?.querySelector('[data-testid="live-digit-blink"]') != null;
    return result.violations
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes
          .map((node) => node.target.join(' '))
          .filter((target) => !(violation.id === 'label-content-name-mismatch' && isLiveBadge(target))),
      }))
      .filter((violation) => violation.targets.length > 0);
  });
  return (
    violations
      // Landmarks too (axe calls a second banner or main moderate): a screen reader's list of them is how one
      // finds one's way around a screen.
      .filter(
        (violation) =>
          violation.impact === 'serious' ||
          violation.impact === 'critical' ||
          violation.rule.startsWith('landmark-'),
      )
      .map((violation) => ({ screen, ...violation }))
  );
}

const MIN_TARGET = 40;

/** The controls on the page, not covered by an inert or hidden layer, whose box is smaller than a finger's. */
function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  return page.evaluate(
    ({ min, screen }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="radio"], [role="menuitem"], [role="tab"]',
      );
      const found = [];
      for (const control of controls) {
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        const box = control.getBoundingClientRect();
        // Not drawn (a closed section, a virtual row out of view).
        if (box.width === 0 || box.height === 0 || control.checkVisibility?.() === false) continue;
        if (box.width >= min && box.height >= min) continue;
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        found.push({
          screen,
          rule: 'target-size-40',
          impact: 'serious',
          targets: [
            `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          ],
        });
      }
      return found;
    },
    { min: MIN_TARGET, screen },
  );
}

test.each([
  { width: 412, height: 915 },
  { width: 360, height: 640 },
])(
  'axe-core finds no serious violation and no control is below 40 × 40 px on any screen at $width × $height',
  { timeout: 600_000 },
  async (size) => {
    const browser = await launchPhoneBrowser();
    const findings: Finding[] = [];
    const screens: string[] = [];
    try {
      await walkEveryScreen(
        browser,
        story.service.address,
        (page) => async (screen) => {
          screens.push(screen);
          findings.push(...(await seriousFindings(page, screen)), ...(await smallTargets(page, screen)));
        },
        size,
      );
    } finally {
      await browser.close();
    }
    // The walk reached its last screen, so every screen before it was checked.
    expect(screens).toContain('80-live-page-360');
    expect(findings).toEqual([]);
  },
);
