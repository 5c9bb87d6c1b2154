/*
 * Follows a user between the welcome screen and Home, on the Free ledger and on an account, and
 * checks how many back layers are open at each stop. Free Home holds one layer, so Back leads to
 * the welcome screen; a signed-in Home holds none. Each test opens its own app, with a stored
 * session or a fake service where needed, and the shared variable lets it be closed afterwards.
 */
import { afterEach, expect, test } from 'vitest';
import { nextFrame, openTestApp, type TestApp, until } from '../test-support';
import { openLayerCount } from '../widgets/back-layers';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const welcomeShown = () => document.body.textContent?.includes('Free သုံးမယ်') ?? false;
/**
 * The navigation bar is taken as the sign of Home; like the check above it reads the document at
 * once, so it can be polled.
 */
const homeShown = () => document.querySelector('nav') !== null;

async function pressBack(): Promise<void> {
  // Listening starts before the step back, since history.back returns immediately and the event
  // follows later. The extra frame leaves time to render.
  const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
  history.back();
  await popped;
  await nextFrame();
}

test('Free ledger: choosing Free shows Home; back returns to the welcome screen; Free again shows Home', async () => {
  app = await openTestApp();
  const { screen } = app;
  await expect.element(screen.getByText('အသုံးပြုမည့်ပုံစံကို ရွေးချယ်ပါ')).toBeVisible();
  // Welcome shows the two links only: no account deletion.
  await expect.element(screen.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  expect(screen.getByRole('button', { name: 'အကောင့်ဖျက်ရန်' }).query()).toBeNull();

  await screen.getByText('Free သုံးမယ်').click();
  await expect.element(screen.getByTestId('status-line')).toHaveTextContent('Free · Offline လယ်ဂျာ');
  expect(openLayerCount()).toBe(1);

  await pressBack();
  await until(welcomeShown, 'the welcome screen');
  expect(homeShown()).toBe(false);
  expect(openLayerCount()).toBe(0);

  await screen.getByText('Free သုံးမယ်').click();
  await until(homeShown, 'Home');
});

test('a signed-in account shows Home at once, with no back entry to hold it; signing out returns to welcome', async () => {
  app = await openTestApp({ stored: { accountId: 'acc-7', username: 'maung' } });
  const { screen, store } = app;
  await expect.element(screen.getByTestId('status-line')).toHaveTextContent('maung · ချိတ်ဆက်နေသည်');
  // Back on a Pro Home leaves the app: the gate holds no history entry of its own.
  expect(openLayerCount()).toBe(0);

  await screen.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).click();
  await expect.element(screen.getByTestId('account-title')).toHaveTextContent('maung');
  // Back closes the open menu and nothing else.
  await screen.getByRole('button', { name: 'အကောင့် လုပ်ဆောင်ချက်များ' }).click();
  await expect.element(screen.getByRole('menuitem', { name: 'အကောင့်ထွက်မည်' })).toBeVisible();
  await pressBack();
  await until(() => document.querySelector('[role="menu"]') === null, 'the menu to close');
  expect(homeShown()).toBe(true);

  await screen.getByRole('button', { name: 'အကောင့် လုပ်ဆောင်ချက်များ' }).click();
  await screen.getByRole('menuitem', { name: 'အကောင့်ထွက်မည်' }).click();
  await until(welcomeShown, 'the welcome screen after signing out');
  expect(store.onlineAccount).toBe(false);
  // Signing out has to remove the stored id too, not just the account held in memory.
  expect(await app.storage.read('accountId')).toBeNull();
  // Polled, because the layer may go a little later than the screen changes.
  await until(() => openLayerCount() === 0, 'the menu entry to go');
});

test('signing in from the Free Home keeps Home shown, now on the account', async () => {
  app = await openTestApp({
    // Only the login gets an account; other requests get an empty success, so they do not fail the
    // test.
    service: (url) =>
      url.endsWith('/auth/login')
        ? new Response(JSON.stringify({ accountId: 'acc-9', username: 'Ko Ko', token: null }), {
            status: 200,
          })
        : new Response('{}', { status: 200 }),
  });
  const { screen } = app;
  await screen.getByText('Free သုံးမယ်').click();
  await screen.getByTestId('status-line').click();
  await screen.getByLabelText('အကောင့်အမည်', { exact: true }).fill('koko');
  await screen.getByLabelText('စကားဝှက်', { exact: true }).fill('pw');
  await screen.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
  // A partial match: the name is the one the service returned, not the typed koko, and the
  // connection state after the dot is left open.
  await expect.element(screen.getByTestId('status-line')).toHaveTextContent('Ko Ko · ');
  expect(homeShown()).toBe(true);
  // Being the first request recorded, it also shows that the Free ledger had sent none before the
  // login.
  expect(app.requests[0]?.body).toEqual({ username: 'koko', password: 'pw' });
  // Two layers have to go, the dialog's and the one Free Home held, which would otherwise still
  // lead Back to the welcome screen.
  await until(() => openLayerCount() === 0, 'the dialog and the Free back entry to go');
});
