/*
 * Checks how the printer list is put together from lpstat's answers and the configured spool
 * names. The table cases inject a fake runner, so they need no CUPS. Two later tests use the real
 * runner, one with a path that does not exist and one against this machine's queues.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createPrinterPort, type RunCommand } from './printer-port.js';

/** A stand-in for lpstat: answers per first argument, or fails like a missing program. */
function lpstat(answers: Record<string, string | Error>): { run: RunCommand; seen: string[][] } {
  const seen: string[][] = [];
  const run: RunCommand = async (file, args) => {
    seen.push([file, ...args]);
    const answer = answers[args[0]!];
    // An argument without an entry fails as well, so a row may leave an answer out.
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error('no answer');
    return answer;
  };
  return { run, seen };
}

const enoent = Object.assign(new Error('spawn lpstat ENOENT'), { code: 'ENOENT' });

describe('createPrinterPort', () => {
  // Spool names Spool, Agent and CUPS names Office, Spool merge to Spool, Agent, Office, because a
  // Set keeps a duplicate at its first place. The last row needs no '-d' answer: once '-e' fails,
  // the default is not asked for.
  it.each([
    [
      'marks the system default',
      { '-e': 'Office\nLabel_100x150\n', '-d': 'system default destination: Label_100x150\n' },
      [],
      [
        { name: 'Office', isDefault: false },
        { name: 'Label_100x150', isDefault: true },
      ],
    ],
    ['has no default when CUPS names none', { '-e': 'Office\n', '-d': 'no system default destination\n' }, [], [{ name: 'Office', isDefault: false }]],
    ['keeps the list when asking for the default fails', { '-e': 'Office\n', '-d': new Error('exit 1') }, [], [{ name: 'Office', isDefault: false }]],
    ['is empty without CUPS', { '-e': enoent, '-d': enoent }, [], []],
    [
      'lists spool printers first, once',
      { '-e': 'Office\nSpool\n', '-d': 'system default destination: Spool' },
      ['Spool', 'Agent'],
      [
        { name: 'Spool', isDefault: true },
        { name: 'Agent', isDefault: false },
        { name: 'Office', isDefault: false },
      ],
    ],
    ['gives spool printers alone without CUPS', { '-e': enoent }, ['Agent'], [{ name: 'Agent', isDefault: false }]],
  ])('%s', async (_name, answers, spoolPrinters, expected) => {
    const { run } = lpstat(answers);
    expect(await createPrinterPort({ run, spoolPrinters }).list()).toEqual(expected);
  });

  it('asks afresh on every call', async () => {
    const fake = lpstat({ '-e': 'Office\n', '-d': 'no system default destination' });
    const port = createPrinterPort({ run: fake.run });
    await port.list();
    await port.list();
    // Each seen entry starts with the program name, so the argument is its second element.
    expect(fake.seen.filter(([, arg]) => arg === '-e')).toHaveLength(2);
  });

  it('gives an empty list when the program does not exist', async () => {
    expect(await createPrinterPort({ lpstat: '/nonexistent/lpstat' }).list()).toEqual([]);
  });

  // This runs while the tests are being collected, because skipIf needs the outcome by then.
  const cups = (() => {
    try {
      return execFileSync('lpstat', ['-e'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
    } catch {
      return undefined;
    }
  })();

  it.skipIf(cups === undefined)('reads the queues of this machine', async () => {
    const names = cups!.split('\n').filter(Boolean);
    const listed = await createPrinterPort().list();
    // toEqual compares order too: without spool names the list keeps lpstat's own order.
    expect(listed.map((p) => p.name)).toEqual(names);
  });
});
