// What the screenshot walks do on Home again and again: buttons by name, the bottom tabs, the mode switch and
// waiting for the snack bars to go.

/** @param {import('playwright-core').Page} page */
export function homeSteps(page) {
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const chooseMode = async (mode) => {
    await tab('အကောင့်').click();
    await page.getByRole('radio', { name: `${mode}D Mode` }).click();
  };
  const noSnacks = () =>
    page.waitForFunction(() => document.querySelector('[data-sonner-toast]') === null, null, {
      timeout: 10_000,
    });
  return { button, tab, chooseMode, noSnacks };
}
