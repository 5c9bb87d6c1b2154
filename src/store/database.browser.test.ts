import { expect, test } from 'vitest';
import type { DatabaseSchema } from './database';
import { openBrowserDatabase } from './database.browser';

const schema: DatabaseSchema = {
  version: 1,
  create: [
    'CREATE TABLE batches(account TEXT NOT NULL,id TEXT NOT NULL,data TEXT NOT NULL,PRIMARY KEY(account,id))',
  ],
  upgrade: () => [],
};

const data = JSON.stringify({ expression: '12.34d100', customer: 'အမည်မရှိ' });

// A page of its own, in a frame, so that it can be reloaded for real: it opens the database
// (and never closes it, as the app does not), reports the rows it finds, then saves a row
// and a rolled-back one.
function framePage(fileName: string): string {
  const moduleUrl = new URL('./database.browser.ts', import.meta.url).href;
  return `<script type="module">
    const { openBrowserDatabase } = await import(${JSON.stringify(moduleUrl)});
    try {
      const db = await openBrowserDatabase(${JSON.stringify(fileName)})({
        version: ${schema.version}, create: ${JSON.stringify(schema.create)}, upgrade: () => [] });
      const rows = await db.all('SELECT account, id, data FROM batches ORDER BY id');
      const n = rows.length + 1;
      await db.transaction((tx) => tx.run('INSERT INTO batches(account,id,data) VALUES(?,?,?)', ['local', 'b' + n, ${JSON.stringify(data)}]));
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO batches(account,id,data) VALUES(?,?,?)', ['local', 'undone', 'x']);
        throw new Error('undo');
      }).catch(() => undefined);
      parent.postMessage({ rows }, '*');
    } catch (error) {
      parent.postMessage({ error: String(error) }, '*');
    }
  </script>`;
}

function nextReport(frame: HTMLIFrameElement): Promise<{ rows?: unknown[]; error?: string }> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener('message', listener);
      resolve(event.data);
    };
    window.addEventListener('message', listener);
  });
}

/** Resolves once some request for a Web Lock of this origin is waiting for its holder to let go. */
async function untilLockAwaited(): Promise<void> {
  const end = Date.now() + 10_000;
  while (((await navigator.locks.query()).pending ?? []).length === 0) {
    if (Date.now() > end) throw new Error('Timed out waiting for a lock request to wait');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('saved rows survive a reload of the page; another page waits until the first one is gone', async () => {
  const fileName = `test-${crypto.randomUUID()}.db`;
  const frame = document.createElement('iframe');
  frame.srcdoc = framePage(fileName);
  const firstLoad = nextReport(frame);
  document.body.append(frame);
  expect(await firstLoad).toEqual({ rows: [] });

  const afterReload = nextReport(frame);
  frame.contentWindow?.location.reload();
  expect(await afterReload).toEqual({ rows: [{ account: 'local', id: 'b1', data }] });

  // The frame still holds the database: opening it here waits until the frame goes away.
  let opened = false;
  const opening = openBrowserDatabase(fileName)(schema).then((db) => {
    opened = true;
    return db;
  });
  // It has asked for the lock the frame holds; a task later it still has not opened.
  await untilLockAwaited();
  await new Promise((r) => setTimeout(r, 0));
  expect(opened).toBe(false);
  frame.remove();

  const db = await opening;
  try {
    expect(await db.all('SELECT id FROM batches ORDER BY id')).toEqual([{ id: 'b1' }, { id: 'b2' }]);
  } finally {
    await db.close();
  }
});

test('with a handover, a database held elsewhere is reported; asked, the holder lets it go and it opens here', async () => {
  const fileName = `test-${crypto.randomUUID()}.db`;
  const frame = document.createElement('iframe');
  frame.srcdoc = framePage(fileName);
  const loaded = nextReport(frame);
  document.body.append(frame);
  expect(await loaded).toEqual({ rows: [] });

  const told: string[] = [];
  const opening = openBrowserDatabase(fileName, undefined, {
    firstAttempt: 'wait',
    heldElsewhere: async () => {
      told.push('held elsewhere');
    },
    // The holder, asked, goes: its page unloads and the lock is let go.
    askHolder: () => {
      told.push('asked');
      frame.remove();
    },
    opened: () => told.push('opened'),
  })(schema);
  const db = await opening;
  try {
    expect(told).toEqual(['held elsewhere', 'asked', 'opened']);
    expect(await db.all('SELECT id FROM batches')).toEqual([{ id: 'b1' }]);
  } finally {
    await db.close();
  }
});
