/*
 * Runs the atomic write, the clean-up of leftover temporary files and the JSON reader against real
 * files, in a temporary folder made anew for every test and deleted afterwards. The write is
 * tested both by a rename that must fail and by child processes killed while they rewrite a file.
 * The clean-up tests create files named the way the writer names its temporaries, with process ids
 * that are dead, alive or the test's own. The reader tests check which result kind each text gives
 * and that a file that cannot be parsed survives unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { readJsonFile, removeLeftoverTemps, writeFileAtomicSync } from './atomic-file.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomicSync', () => {
  it('a failed write keeps the old target and removes its temporary file', () => {
    const target = join(dir, 'bind.conf');
    // A folder in the target's place lets the temporary file be written and flushed but makes the
    // final rename fail, so the error path with its unlink runs.
    mkdirSync(target);
    writeFileSync(join(target, 'inside'), 'x');
    expect(() => writeFileAtomicSync(target, '{}')).toThrow();
    expect(readdirSync(dir)).toEqual(['bind.conf']);
  });

  it('a process killed in the middle of its writes leaves either the old or the new content, whole', async () => {
    // The module runs in a child process that rewrites one file with two large contents, over and
    // over, until it is killed without warning.
    const bundle = join(dir, 'atomic.mjs');
    // The child is plain Node without the test runner's TypeScript handling, so it needs the
    // module as one JavaScript file.
    buildSync({
      entryPoints: [fileURLToPath(new URL('./atomic-file.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    // Different letters and lengths make a cut or mixed file equal to neither text. The JSON
    // wrapper adds 8 characters, giving 4,000,008 and 3,000,008. The child script builds the same
    // two texts in the same order, so both places must change together.
    const contents = [JSON.stringify({ v: 'a'.repeat(4_000_000) }), JSON.stringify({ v: 'b'.repeat(3_000_000) })];
    const killAfter = async (target: string, ms: number) => {
      // The target is whole before the child starts, so a kill before the first rename still finds
      // valid content. The child begins with i = 1, the other text, and so changes the content on
      // every pass.
      writeFileSync(target, contents[0]!);
      const script = `
        import { writeFileAtomicSync } from ${JSON.stringify(bundle)};
        const contents = [['a', 4_000_000], ['b', 3_000_000]].map(([c, n]) => JSON.stringify({ v: c.repeat(n) }));
        process.stdout.write('go\\n');
        for (let i = 1; ; i++) writeFileAtomicSync(${JSON.stringify(target)}, contents[i % 2]);
      `;
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        // Waiting for 'go' keeps Node's own start-up out of the delay. A child that dies before
        // that rejects here instead of leaving the test hanging.
        await new Promise<void>((resolve, reject) => {
          child.stdout.once('data', () => resolve());
          child.once('exit', (code) => reject(new Error(`child ended early: ${code}`)));
        });
        await new Promise((r) => setTimeout(r, ms));
      } finally {
        child.kill('SIGKILL');
        // The exit must be seen before the clean-up below: while the process id still answers,
        // removeLeftoverTemps would spare its temporary file.
        await new Promise((r) => child.once('exit', r));
      }
    };
    // Several kills at different moments, so one lucky moment between writes proves nothing.
    const targets = [40, 90, 140, 190].map((ms, i) => ({ ms, target: join(dir, `store${i}.json`) }));
    await Promise.all(targets.map(({ target, ms }) => killAfter(target, ms)));
    for (const { target } of targets) {
      // toContain compares whole strings here, so a single missing or foreign character fails.
      expect(contents).toContain(readFileSync(target, 'utf8'));
      // Whatever temporary file the kill left behind is recognised and cleared.
      removeLeftoverTemps(target);
    }
    expect(readdirSync(dir).sort()).toEqual(['atomic.mjs', ...targets.map(({ target }) => target.slice(dir.length + 1))]);
  });
});

describe('removeLeftoverTemps', () => {
  // Process ids above any system's limit: the writers of these files are surely gone.
  it('removes only temporary files of that target', () => {
    // Two names fit the pattern; for the first, the part between target name and suffix is
    // "2147483646.0badc0de". The others each miss one rule: no .tmp ending, "x" instead of a
    // process id and random part, text after .tmp, or another target's name.
    const names = [
      'bind.conf',
      'bind.conf.2147483646.0badc0de.tmp',
      'bind.conf.2147483645.abcdef01.tmp',
      'bind.conf.bak',
      'bind.conf.x.tmp',
      'bind.conf.2147483646.0badc0de.tmp.keep',
      'print_system.conf.2147483646.0badc0de.tmp',
    ];
    for (const n of names) writeFileSync(join(dir, n), '');
    const removed = removeLeftoverTemps(join(dir, 'bind.conf'));
    expect(removed.map((p) => p.slice(dir.length + 1)).sort()).toEqual(['bind.conf.2147483645.abcdef01.tmp', 'bind.conf.2147483646.0badc0de.tmp']);
    expect(readdirSync(dir).sort()).toEqual(names.filter((n) => !removed.includes(join(dir, n))).sort());
  });

  it("keeps a temporary file of another process that still runs: it may be that process's write", () => {
    // The parent process is alive during the test, so its file is spared. The test's own id is
    // alive as well, but the clean-up exempts it from that check and removes the file.
    const live = join(dir, `bind.conf.${process.ppid}.0badc0de.tmp`);
    const own = join(dir, `bind.conf.${process.pid}.0badc0de.tmp`);
    writeFileSync(live, '');
    writeFileSync(own, '');
    expect(removeLeftoverTemps(join(dir, 'bind.conf'))).toEqual([own]);
    expect(readdirSync(dir)).toEqual([live.slice(dir.length + 1)]);
  });

  it('is quiet about a folder that does not exist', () => {
    // Listing the missing folder throws inside, and the result is an empty list instead of an
    // error.
    expect(removeLeftoverTemps(join(dir, 'none', 'x.conf'))).toEqual([]);
  });
});

describe('readJsonFile', () => {
  it.each([
    ['valid JSON', '{"a":1}', { kind: 'ok', value: { a: 1 } }],
    ['a leading byte order mark', '\uFEFF{"a":1}', { kind: 'ok', value: { a: 1 } }],
  ])('%s', (_n, text, expected) => {
    writeFileSync(join(dir, 'f.conf'), text);
    expect(readJsonFile(join(dir, 'f.conf'))).toEqual(expected);
  });

  it('reports a missing file', () => {
    expect(readJsonFile(join(dir, 'f.conf'))).toEqual({ kind: 'missing' });
  });

  // An empty file exists but JSON.parse rejects '', so it counts as corrupt and not as missing.
  it.each([['empty', ''], ['cut short', '{\n\t"apiEnv": "pr'], ['not JSON', 'apiEnv=prod']])(
    'keeps a %s file as a byte-identical .bak copy',
    (_n, text) => {
      const file = join(dir, 'f.conf');
      writeFileSync(file, text);
      const read = readJsonFile(file);
      // The `error` text is left out of the match because its wording comes from the JavaScript
      // engine.
      expect(read).toMatchObject({ kind: 'corrupt', backup: `${file}.bak` });
      expect(readFileSync(`${file}.bak`, 'utf8')).toBe(text);
      expect(readFileSync(file, 'utf8')).toBe(text);
    },
  );
});
