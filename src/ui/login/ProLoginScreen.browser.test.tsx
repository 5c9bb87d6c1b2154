/*
 * Drives the sign-in page and Home's sign-in dialog in a browser, finding elements by their
 * visible text, label or role. Each test opens its own app, which records the requests it sends
 * and can take a service that answers them. The app is kept in a module variable so that it is
 * closed after the test even when an expectation fails.
 */
import { afterEach, expect, test } from 'vitest';
import { json, nextFrame, openTestApp, type ServiceAnswer, type TestApp, until } from '../test-support';
import { openLayerCount } from '../widgets/back-layers';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const NAME_MISSING = 'အကောင့်အမည် ထည့်ပါ';
const PASSWORD_MISSING = 'စကားဝှက် ထည့်ပါ';
const MERGE_NOTE = 'ဖုန်းထဲရှိ Offline စာရင်းများကို ဝင်မည့် Pro အကောင့်ထဲ ပေါင်းသိမ်းပါမည်။';

/** A service whose login answers only when the test lets it. */
function heldService() {
  let release: (answer: Response) => void = () => {};
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { service: () => answer, release: (response: Response) => release(response) };
}

/**
 * Stores the app before the first click, so that it is closed afterwards even if the page never
 * appears.
 */
async function openLoginPage(service?: ServiceAnswer): Promise<TestApp> {
  app = await openTestApp({ service });
  await app.screen.getByText('အကောင့်ဝင်မည်').first().click();
  await expect.element(app.screen.getByText('Pro Account ရှိသူများအတွက်')).toBeVisible();
  return app;
}

// A name of three spaces counts as missing, and with both fields empty both messages show
// together.
test.each([
  { name: '', password: 'pw', shown: [NAME_MISSING] },
  { name: '   ', password: 'pw', shown: [NAME_MISSING] },
  { name: 'maung', password: '', shown: [PASSWORD_MISSING] },
  { name: '', password: '', shown: [NAME_MISSING, PASSWORD_MISSING] },
])(
  'the checks refuse name "$name" with password "$password" and send nothing',
  async ({ name, password, shown }) => {
    const { screen, requests } = await openLoginPage();
    await screen.getByLabelText('အကောင့်အမည်', { exact: true }).fill(name);
    await screen.getByLabelText('စကားဝှက်', { exact: true }).fill(password);
    await screen.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
    for (const message of shown) await expect.element(screen.getByText(message)).toBeVisible();
    // Looked at only after the messages are visible, when the checks have run; before that an
    // empty list would prove nothing.
    expect(requests).toEqual([]);
  },
);

// The held answer keeps the sign-in pending, which gives time to look at the disabled page and try
// going back before the failure is let through.
test('while signing in everything is disabled and back does nothing; a failure shows the message without "Exception: "', async () => {
  const held = heldService();
  const { screen, requests, store } = await openLoginPage(held.service);
  await screen.getByLabelText('အကောင့်အမည်', { exact: true }).fill(' maung ');
  // A password of spaces passes the check and is sent as typed.
  await screen.getByLabelText('စကားဝှက်', { exact: true }).fill('   ');
  await screen.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
  await until(() => requests.length === 1, 'the login request');
  // The page passes ' maung ' on untrimmed, and the request carries 'maung', so the trimming
  // happens behind the page. The field still shows the spaces at the end of the test.
  expect(requests[0]?.body).toEqual({ username: 'maung', password: '   ' });

  await expect.element(screen.getByLabelText('အကောင့်အမည်', { exact: true })).toBeDisabled();
  await expect.element(screen.getByLabelText('စကားဝှက်', { exact: true })).toBeDisabled();
  await expect.element(screen.getByRole('button', { name: 'စကားဝှက်ပြမည်' })).toBeDisabled();
  await expect.element(screen.getByRole('button', { name: 'ဝင်မည်', exact: true })).toBeDisabled();
  // Counted before going back, to compare afterwards: an unchanged count means that the page's
  // layer is still open.
  const layers = openLayerCount();
  // `history.back()` finishes later, so the listener is added first and the test waits for the
  // event, then for one more frame in which the app can react.
  const wentBack = new Promise((done) => addEventListener('popstate', done, { once: true }));
  history.back();
  await wentBack;
  await nextFrame();
  expect(openLayerCount()).toBe(layers);
  await expect.element(screen.getByText('Pro Account ရှိသူများအတွက်')).toBeVisible();

  held.release(json(401, { message: 'အကောင့်အမည် သို့မဟုတ် စကားဝှက် မမှန်ပါ' }));
  const error = screen.getByRole('alert');
  await expect.element(error).toHaveTextContent('အကောင့်အမည် သို့မဟုတ် စကားဝှက် မမှန်ပါ');
  expect(error.element().textContent).not.toContain('Exception: ');
  await expect.element(screen.getByLabelText('အကောင့်အမည်', { exact: true })).toHaveValue(' maung ');
  await expect.element(screen.getByLabelText('စကားဝှက်', { exact: true })).toBeEnabled();
  expect(store.onlineAccount).toBe(false);
});

// The login gets an account and any other request an empty object, so whatever the app asks for
// after signing in is answered too.
test('the eye button shows and hides the password; a successful sign-in closes the page onto Home', async () => {
  const { screen } = await openLoginPage((url) =>
    url.endsWith('/auth/login')
      ? json(200, { accountId: 'acc-1', username: 'Maung', token: null })
      : json(200, {}),
  );
  const password = screen.getByLabelText('စကားဝှက်', { exact: true });
  await password.fill('secret');
  expect(password.element().getAttribute('type')).toBe('password');
  await screen.getByRole('button', { name: 'စကားဝှက်ပြမည်' }).click();
  expect(password.element().getAttribute('type')).toBe('text');
  await screen.getByRole('button', { name: 'စကားဝှက်ဖျောက်မည်' }).click();
  expect(password.element().getAttribute('type')).toBe('password');

  await screen.getByLabelText('အကောင့်အမည်', { exact: true }).fill('maung');
  await screen.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
  // The status line has to show 'Maung', as the service spells it, although 'maung' was typed.
  await expect.element(screen.getByTestId('status-line')).toHaveTextContent('Maung · ');
  // Home lies beneath the page, so no open layer remains once the page has gone.
  await until(() => openLayerCount() === 0, 'the page to close');
});

// One app serves both halves: first the page, before and after a batch is saved, then the dialog
// opened from Home's status line.
test('the page notes the merge only when the Free ledger holds batches; the dialog always notes it', async () => {
  app = await openTestApp();
  const { screen, store } = app;
  await screen.getByText('အကောင့်ဝင်မည်').first().click();
  await expect.element(screen.getByText('Pro Account ရှိသူများအတွက်')).toBeVisible();
  expect(document.body.textContent).not.toContain(MERGE_NOTE);
  // Saved while the page is open: the note has to appear through the store's notification, without
  // opening the page again.
  await store.save('', '12d100', 2);
  await expect.element(screen.getByText(MERGE_NOTE)).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();

  await screen.getByText('Free သုံးမယ်').click();
  await store.logout().catch(() => {});
  await screen.getByTestId('status-line').click();
  await expect.element(screen.getByText('ဝင်လိုက်လျှင် ဖုန်းထဲရှိစာရင်းကို ဒီအကောင့်ထဲ ပေါင်းပြီး server သို့ ပို့မည်။')).toBeVisible();
  // The dialog has no checks: empty fields are sent and the service's answer is shown.
  await screen.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
  await expect.element(screen.getByRole('alert')).toHaveTextContent('offline');
  // Only the last request is compared, so those sent by earlier steps don't matter.
  expect(app.requests.at(-1)?.body).toEqual({ username: '', password: '' });
});
