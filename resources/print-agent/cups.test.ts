/*
 * Checks how lp arguments are built, how lpstat and lp results become printer lists and error
 * texts, and how real programs are run. The createCups cases pass in a fake runner that returns a
 * prepared CommandResult, so they need no CUPS on the machine. Only the last case starts real
 * processes, through runCommand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCups, lpArguments, runCommand, type CommandResult } from './cups.js';

/**
 * The PDF can be empty because neither lpArguments nor submit reads its bytes; they work from the
 * file path.
 */
const job = { pdf: Buffer.alloc(0), printerName: 'P', jobName: 'T1', widthMm: 99, heightMm: 149.5, rotate: 0 as const };

describe('lpArguments', () => {
  it.each([
    ['upright', { rotate: 0 as const }, ['-d', 'P', '-t', 'T1', '-o', 'media=Custom.99x149.5mm', '--', '/s/f.pdf']],
    ['turned', { rotate: 180 as const }, ['-d', 'P', '-t', 'T1', '-o', 'media=Custom.99x149.5mm', '-o', 'orientation-requested=6', '--', '/s/f.pdf']],
    ['untitled', { jobName: '' }, ['-d', 'P', '-t', 'print', '-o', 'media=Custom.99x149.5mm', '--', '/s/f.pdf']],
  ])('%s job', (_name, over, args) => {
    expect(lpArguments('P', '/s/f.pdf', { ...job, ...over })).toEqual(args);
  });
});

describe('createCups', () => {
  const result = (r: Partial<CommandResult>): CommandResult => ({ code: 0, stdout: '', stderr: '', ...r });

  it('lists destinations and caches them briefly', async () => {
    const run = vi.fn(async () => result({ stdout: 'Office\nZemPDF\n\n' }));
    const cups = createCups(run);
    expect(await cups.printers()).toEqual(['Office', 'ZemPDF']);
    // This second call falls inside the default 2000 ms cache window, so lpstat must not run
    // again.
    await cups.printers();
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('lpstat', ['-e'], expect.any(Number));
  });

  it.each([
    ['lpstat missing', result({ code: 127, stderr: 'spawn lpstat ENOENT' })],
    ['scheduler down', result({ code: 1, stderr: 'lpstat: Scheduler is not running.' })],
  ])('knows no printer when %s', async (_name, r) => {
    expect(await createCups(async () => r).printers()).toEqual([]);
  });

  it('turns a refused submission into its first error line', async () => {
    // The error text starts with a blank line, which must be skipped, and ends with a further line
    // that must not reach the sender.
    const cups = createCups(async () => result({ code: 1, stderr: '\nlp: The printer or class does not exist.\nmore' }));
    expect(await cups.submit('P', '/f.pdf', job)).toBe('lp: The printer or class does not exist.');
    const accepting = createCups(async () => result({ stdout: 'request id is P-1 (1 file(s))' }));
    expect(await accepting.submit('P', '/f.pdf', job)).toBeUndefined();
  });

  it('runs programs without a shell and reports a missing one as 127', async () => {
    // The semicolon and parentheses would be shell syntax; arriving intact shows that the argument
    // was passed as it stands.
    expect(await runCommand('node', ['-e', 'process.stdout.write("a;b")'], 5000)).toMatchObject({ code: 0, stdout: 'a;b' });
    expect((await runCommand('zem-no-such-program', [], 5000)).code).toBe(127);
    expect((await runCommand('node', ['-e', 'process.exit(3)'], 5000)).code).toBe(3);
  });
});
