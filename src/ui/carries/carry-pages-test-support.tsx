// For the carry pages' browser tests: a real store (as the app's other screens get it) and one page of ours
// pushed on a page stack of its own, over the app's start screen.

import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { AppProvider } from '../widgets/app-context';
import { ConfirmHost } from '../widgets/Dialog';
import { type PageHandle, PageStack, usePages } from '../widgets/PageStack';
// Gives the test page's containers the screen's full height, as the app's root has.
import '../widgets/ledger-test-support';
import { openTestApp, type ServiceAnswer, type TestApp, until } from '../test-support';

export interface PagesApp extends TestApp {
  /** Pushes a page; resolves with its result when it closes. */
  push(render: (page: PageHandle) => ReactNode): Promise<unknown>;
}

let pushPage: ((render: (page: PageHandle) => ReactNode) => Promise<unknown>) | null = null;

function Pusher() {
  pushPage = usePages();
  return null;
}

export async function openPagesApp(
  options: { stored?: Record<string, string>; service?: ServiceAnswer } = {},
): Promise<PagesApp> {
  const app = await openTestApp(options);
  const stack = await render(
    <AppProvider services={app.services}>
      <ConfirmHost>
        <PageStack>
          <Pusher />
        </PageStack>
      </ConfirmHost>
    </AppProvider>,
  );
  await until(() => pushPage !== null, 'the page stack');
  return {
    ...app,
    push: (page) => (pushPage as NonNullable<typeof pushPage>)(page),
    async close() {
      await stack.unmount();
      pushPage = null;
      await app.close();
    },
  };
}
