/*
 * Exercises the build script's copying, locking and clean-up on real temporary folders and real
 * processes, with small hand-written builds in place of the bundler's. Folders made along the way
 * are collected in one list and removed after each test. The lock tests pass their own lock file,
 * so they do not touch the one real builds in this tree use.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runFromEnv } from '../packages/demo_backend/main';
import { copyOfBuilds, removeStaleCopies, withBuildLock } from './build_app';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is carried into the next
  // test; force tolerates a copy the test has already removed.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A finished build as the app's build leaves it: a page naming a hashed script, and the stamp last. */
function build(dir: string, hash: string, stamp = 'sources-1'): string {
  // Starting from an empty folder makes a rebuild under another hash lose the earlier script,
  // which is what the copy has to survive.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><script type="module" src="/assets/index-${hash}.js"></script>`,
  );
  writeFileSync(join(dir, 'assets', `index-${hash}.js`), `console.log('${hash}')`);
  writeFileSync(join(dir, '.build-stamp'), stamp);
  return dir;
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-build-test-'));
  made.push(dir);
  return dir;
}

describe('a copy of the build for a server', () => {
  it('holds every build given, and a server on it still serves its script once the build folder is rebuilt', async () => {
    const app = build(join(folder(), 'dist'), 'aaaa1111');
    const pages = join(folder(), 'pages');
    mkdirSync(join(pages, 'test_pages'), { recursive: true });
    writeFileSync(join(pages, 'test_pages', 'mount.html'), '<!doctype html>');
    writeFileSync(join(pages, '.build-stamp'), 'sources-1');
    const copy = copyOfBuilds([app, pages])!;
    made.push(copy.dir);
    const server = await runFromEnv({ PORT: '0', KAVLO_DB: ':memory:', KAVLO_STATIC_DIR: copy.dir });
    try {
      // From here the build folder holds only the bbbb2222 script, so the 200 for aaaa1111 below
      // can come only from the copy.
      build(app, 'bbbb2222', 'sources-2');
      expect((await fetch(`${server.origin}/`)).ok).toBe(true);
      expect((await fetch(`${server.origin}/assets/index-aaaa1111.js`)).status).toBe(200);
      expect((await fetch(`${server.origin}/test_pages/mount.html`)).status).toBe(200);
    } finally {
      await server.close();
    }
    copy.remove();
    expect(existsSync(copy.dir)).toBe(false);
  });

  it.each([
    { name: 'emptied for a new build', during: (dir: string) => rmSync(dir, { recursive: true, force: true }) },
    { name: 'rebuilt from other sources', during: (dir: string) => build(dir, 'cccc3333', 'sources-2') },
    { name: 'rebuilt from the same sources', during: (dir: string) => build(dir, 'aaaa1111') },
  ])('is refused when the build folder was $name as it was copied, and leaves nothing behind', ({ during }) => {
    const app = build(join(folder(), 'dist'), 'aaaa1111');
    let into = '';
    const copy = copyOfBuilds([app], (from, to, options) => {
      into = String(to);
      cpSync(from, to, options);
      // Runs between the two marks copyOfBuilds compares. An emptied folder gives null, other
      // sources change the stamp's text, and the same sources keep the text sources-1 but write
      // the file anew, which shows in its modification time.
      during(String(from));
    });
    expect(copy).toBeNull();
    // Proves the copy was begun; with into still empty, the check after it would pass without
    // testing anything.
    expect(into).not.toBe('');
    expect(existsSync(into)).toBe(false);
  });

  it('is refused when the build folder has no finished build', () => {
    const app = join(folder(), 'dist');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    // A page alone does not count as a build: with no .build-stamp the mark is null and nothing is
    // copied.
    expect(copyOfBuilds([app])).toBeNull();
  });
});

/** What the file says, or '' where there is none. */
function readFileSyncOr(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The id of a process that has ended. */
function goneProcess(): number {
  // spawnSync returns only after the child has ended, so the id it reports no longer belongs to
  // that child.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

describe('one build at a time in a tree', () => {
  it('waits while a running process holds the lock, and takes it once let go; a lock held within is held on', async () => {
    const lock = join(folder(), 'lock');
    // A live process is needed because the lock's owner is looked up by id; 30 seconds outlast the
    // waits below.
    const other = spawn('sleep', ['30']);
    try {
      writeFileSync(lock, String(other.pid));
      const done: string[] = [];
      const mine = withBuildLock(
        async () => {
          done.push(`built while the file names ${readFileSyncOr(lock)}`);
          // A copy asks for the builds it copies: the same process does not wait for itself.
          await withBuildLock(async () => void done.push('copied'), lock, 1000);
        },
        lock,
        5000,
      );
      // Spans about three polls of 200 ms while staying far below the 5000 ms limit.
      await new Promise((r) => setTimeout(r, 600));
      expect(done).toEqual([]);
      // Stands for the other process letting go: the next poll can create the file and write this
      // process's id.
      rmSync(lock);
      await mine;
      expect(done).toEqual([`built while the file names ${process.pid}`, 'copied']);
      expect(existsSync(lock)).toBe(false);
    } finally {
      other.kill();
    }
  });

  it('takes over a lock whose process is gone, and lets it go when the work fails', async () => {
    const lock = join(folder(), 'lock');
    writeFileSync(lock, String(goneProcess()));
    // A wait of 0 is enough, since a dead owner is dealt with before the deadline is looked at.
    await expect(
      withBuildLock(
        async () => {
          throw new Error('the build failed');
        },
        lock,
        0,
      ),
    ).rejects.toThrow('the build failed');
    expect(existsSync(lock)).toBe(false);
  });

  it('says which process holds it when that one never lets go', async () => {
    const lock = join(folder(), 'lock');
    const other = spawn('sleep', ['30']);
    try {
      writeFileSync(lock, String(other.pid));
      // Polls fall at about 0, 200 and 400 ms; the third is past the 300 ms limit and throws.
      await expect(withBuildLock(async () => 'built', lock, 300)).rejects.toThrow(
        `Another build in this tree (process ${other.pid}) still holds`,
      );
      // The wait failed before the lock was taken, so the clean-up that deletes the file never ran
      // and the owner keeps it.
      expect(readFileSyncOr(lock)).toBe(String(other.pid));
    } finally {
      other.kill();
    }
  });
});

describe('the copies servers left behind', () => {
  it("removes those whose process is gone, and keeps a running one's and every other folder", () => {
    const temp = folder();
    const gone = `kavlo-build-${goneProcess()}-aB3dEf`;
    // Only digits followed by a dash right after the prefix are read as a process id. The first
    // name carries this test's own running process; the others have no such digits and are
    // skipped.
    const kept = [`kavlo-build-${process.pid}-x1Y2z3`, 'kavlo-build-Qw12Er', 'kavlo-build-test-77aa', 'other'];
    for (const name of [gone, ...kept]) mkdirSync(join(temp, name, 'assets'), { recursive: true });
    expect(removeStaleCopies(temp)).toEqual([gone]);
    expect(readdirSync(temp).sort()).toEqual([...kept].sort());
  });

  it('names each new copy by the process that serves it', () => {
    const app = build(join(folder(), 'dist'), 'aaaa1111');
    const copy = copyOfBuilds([app])!;
    made.push(copy.dir);
    // The id in the name is what removeStaleCopies later reads to tell whether the copy is still
    // in use.
    expect(copy.dir).toMatch(new RegExp(`kavlo-build-${process.pid}-[^/]+$`));
  });
});
