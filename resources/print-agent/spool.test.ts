/*
 * Checks that names built from job text stay harmless and distinct, and that a spooled job leaves
 * exactly a PDF and its JSON record. The first group calls the naming functions alone. The second
 * writes through a real temporary folder, reads both files back, then removes them, with the hook
 * after each test deleting the whole folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { safeNamePart, spoolFileName, writeSpoolFile } from './spool.js';
import { tinyPdf } from './test-pdf.js';

describe('spool file names', () => {
  // A run of unsafe characters becomes one underscore and outer underscores are stripped:
  // `../../etc/passwd` turns into `_etc_passwd`, then `etc_passwd`. Text with nothing left falls
  // back to `job`.
  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['C:\\Windows\\x', 'C_Windows_x'],
    ['T-20240101_01', 'T-20240101_01'],
    ['运单', 'job'],
    ['', 'job'],
  ])('makes %j safe as %j', (input, part) => {
    expect(safeNamePart(input)).toBe(part);
  });

  it('gives two jobs of one name and one moment different files', () => {
    const at = new Date('2026-01-02T03:04:05.678Z');
    const a = spoolFileName({ jobName: 'x' }, at);
    const b = spoolFileName({ jobName: 'x' }, at);
    expect(a).not.toBe(b);
    // The time stamp and process id are equal in both names, so only the six-digit counter tells
    // them apart.
    expect(a).toMatch(/^20260102-030405678-\d+-\d{6}-x\.pdf$/);
  });
});

describe('writeSpoolFile', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes the PDF and its print record inside the folder only, and removes both', async () => {
    dir = await mkdtemp(join(tmpdir(), 'zem-spool-'));
    const pdf = tinyPdf(50, 30);
    const job = { pdf, printerName: 'P', jobName: '../../evil', widthMm: 50, heightMm: 30, rotate: 180 as const };
    const file = await writeSpoolFile(join(dir, 'spool'), job, 'spool');

    expect(dirname(file.pdfPath)).toBe(join(dir, 'spool'));
    expect(await readFile(file.pdfPath)).toEqual(pdf);
    // The record shares the PDF's base name, and keeps the job name as sent, unlike the file name.
    const info = JSON.parse(await readFile(file.pdfPath.replace(/pdf$/, 'json'), 'utf8'));
    expect(info).toEqual({ printerName: 'P', jobName: '../../evil', width: 50, height: 30, rotate: 180, destination: 'spool' });
    expect((await readdir(join(dir, 'spool'))).some((n) => n.endsWith('.part'))).toBe(false);

    await file.remove();
    expect(await readdir(join(dir, 'spool'))).toEqual([]);
  });
});
