/*
 * Runs the backup command as a child process against SQLite servers started by the tests, and
 * judges it by its exit code, its printed text and the files it leaves on disk. The tests share
 * one temporary folder, so each uses file names of its own, and the folder goes when all have
 * finished. Copies are made while a server is still open; checks of a copy need only the file.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { batchBody, startServer } from './test-support';

/**
 * The parent of this file's folder: the tsx binary and the command's script are found from it,
 * wherever the test run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'ledger-backup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The backup command as the operator runs it, in a process of its own, while this one keeps serving. */
async function backup(args: string[], env: Record<string, string>) {
  try {
    // The promisified execFile rejects on a non-zero exit, so a refusal arrives in the catch
    // below. `env` is spread last, so a case's own DATABASE_URL replaces the one set here.
    const { stdout, stderr } = await promisify(execFile)(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'cli', 'backup.ts'), ...args],
      { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env }, encoding: 'utf8' },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs. If the program could not be started at
    // all, `code` is a text such as ENOENT, which no expected exit code matches.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe('the copy of the service database', () => {
  test('a copy taken while batches are written opens, passes the check and holds every batch acknowledged before it', async () => {
    const server = await startServer('sqlite');
    try {
      const { token } = await server.account('ko aung');
      const acknowledged: string[] = [];
      let writing = true;
      // Started without being awaited, so it posts beside the backup. The flag is read only
      // between posts: a post already sent is still answered and recorded.
      const writer = (async () => {
        while (writing) {
          const body = batchBody({ '12': 100, '34': 200 });
          const reply = await server.call('POST', '/batches', { body: { ...body, generation: 0 }, token });
          if (reply.status !== 200) throw new Error(`post failed: ${reply.text}`);
          acknowledged.push(body.id as string);
        }
      })();
      while (acknowledged.length < 50) await new Promise((done) => setTimeout(done, 5));
      // A snapshot from before the command starts: these ids must be in the copy, while batches
      // acknowledged during the run may or may not be.
      const before = [...acknowledged];
      const file = join(work, 'copy.sqlite');
      const taken = await backup([file], { DATA_DIR: server.settings.dataDir });
      // Counted before the writer is told to stop, so the increase shows posts answered while the
      // command ran.
      const during = acknowledged.length;
      writing = false;
      // Without this wait, a batch could be committed and copied while its id was still missing
      // from `acknowledged`, and the last comparison of ids would fail.
      await writer;
      expect(taken).toMatchObject({ code: 0 });
      // The service kept answering while the copy was made.
      expect(during).toBeGreaterThan(before.length);

      const checked = await backup(['--check', file], {});
      expect(checked.code).toBe(0);
      expect(checked.out).toContain('integrity ok');
      expect(checked.out).toContain('(current)');

      const copy = new BetterSqlite3(file, { readonly: true });
      const ids = new Set(
        (copy.prepare('SELECT id FROM batches').all() as { id: string }[]).map((row) => row.id),
      );
      copy.close();
      // Comparing the missing ids with an empty list makes a failure name them.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // Nothing in the copy that the service did not acknowledge at some point.
      expect([...ids].every((id) => acknowledged.includes(id))).toBe(true);

      // An existing file is never overwritten.
      const again = await backup([file], { DATA_DIR: server.settings.dataDir });
      expect(again.code).toBe(1);
      expect(again.err).toContain('exists already');
    } finally {
      await server.close();
    }
  });

  test('an existing FILE.partial and a link to nothing are refused and left as they are; a good copy leaves no partial', async () => {
    const server = await startServer('sqlite');
    try {
      const env = { DATA_DIR: server.settings.dataDir };
      const kept = join(work, 'kept.sqlite');
      writeFileSync(`${kept}.partial`, 'the operator’s own file');
      const partial = await backup([kept], env);
      expect(partial.code).toBe(1);
      expect(partial.err.trim().split('\n')).toEqual([
        `${kept}.partial exists already (left by a copy that stopped?); remove it or name another file`,
      ]);
      expect(readFileSync(`${kept}.partial`, 'utf8')).toBe('the operator’s own file');
      expect(existsSync(kept)).toBe(false);

      const linked = join(work, 'linked.sqlite');
      const nowhere = join(work, 'nowhere', 'target.sqlite');
      // The link's target lies in a folder that does not exist. A check that follows links would
      // call the name free; only lstat sees the link itself.
      symlinkSync(nowhere, linked);
      const dangling = await backup([linked], env);
      expect(dangling.code).toBe(1);
      expect(dangling.err.trim()).toBe(`${linked} exists already; name a new file`);
      expect(lstatSync(linked).isSymbolicLink()).toBe(true);
      expect(existsSync(nowhere)).toBe(false);
      // The name is refused before the partial file is created.
      expect(existsSync(`${linked}.partial`)).toBe(false);

      const fresh = join(work, 'fresh.sqlite');
      expect(await backup([fresh], env)).toMatchObject({ code: 0 });
      expect(existsSync(`${fresh}.partial`)).toBe(false);
      expect((await backup(['--check', fresh], {})).code).toBe(0);
    } finally {
      await server.close();
    }
  });

  test('a damaged copy, a file that is no database, a copy of a newer service and a PostgreSQL setting are refused', async () => {
    const server = await startServer('sqlite');
    const good = join(work, 'good.sqlite');
    try {
      const { token } = await server.account('ma hla');
      for (let i = 0; i < 300; i++) {
        await server.call('POST', '/batches', {
          body: { ...batchBody({ '56': 100 + i }), generation: 0 },
          token,
        });
      }
      expect((await backup([good], { DATA_DIR: server.settings.dataDir })).code).toBe(0);
    } finally {
      await server.close();
    }

    const damaged = join(work, 'damaged.sqlite');
    copyFileSync(good, damaged);
    // Mode r+ writes in place, where w would empty the file first. The write covers bytes 8192 to
    // 12287.
    const fd = openSync(damaged, 'r+');
    // Past the header, into the pages of the tables.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 8192);
    const noDatabase = join(work, 'notes.txt');
    // SQLite reads the header only when a statement first needs it, so this file opens and then
    // fails in the integrity check, with the same message as the damaged copy.
    writeFileSync(noDatabase, 'not a database at all, just some text that is long enough '.repeat(100));
    const newer = join(work, 'newer.sqlite');
    copyFileSync(good, newer);
    const db = new BetterSqlite3(newer);
    // One recorded step outside the service's own migrations is enough for the refusal, although
    // the file itself is intact.
    db.prepare('INSERT INTO kysely_migration(name,timestamp) VALUES(?,?)').run('9999_future', 'x');
    db.close();

    for (const [file, says] of [
      [damaged, 'integrity check failed'],
      [noDatabase, 'integrity check failed'],
      [newer, 'does not know: 9999_future'],
      [join(work, 'missing.sqlite'), 'no file'],
    ]) {
      const result = await backup(['--check', file], {});
      expect(result.code, file).toBe(1);
      expect(result.err).toContain(says);
    }
    // No PostgreSQL server is needed: the command refuses on the form of the URL, before
    // connecting to anything.
    const postgres = await backup([join(work, 'pg.sqlite')], { DATABASE_URL: 'postgres://x@127.0.0.1/none' });
    expect(postgres).toMatchObject({ code: 1, err: expect.stringContaining('pg_dump') });
  });
});
