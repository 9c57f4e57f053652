// The spool folder: every PDF lands here under a name the agent makes itself, written to a
// temporary name first so a reader of the folder never sees half a file.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrintJob } from './message.js';

/** A file-name part made only of safe characters, so no text from a message can leave the folder. */
export function safeNamePart(text: string, max = 48): string {
  const part = text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return part.slice(0, max) || 'job';
}

let sequence = 0;

export function spoolFileName(job: Pick<PrintJob, 'jobName'>, now: Date = new Date()): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('.', '').replace('T', '-').replace('Z', '');
  return `${stamp}-${process.pid}-${String(sequence).padStart(6, '0')}-${safeNamePart(job.jobName)}.pdf`;
}

/** The job was no longer wanted when its PDF would have appeared in the folder. */
export class SpoolDropped extends Error {}

export interface SpooledFile {
  pdfPath: string;
  remove(): Promise<void>;
}

/**
 * Writes through a temporary name; a write that fails (a full disk), or that `beforeName` stops
 * by throwing, leaves nothing behind.
 */
async function writeWhole(path: string, data: string | Uint8Array, beforeName: () => void = () => undefined): Promise<void> {
  const part = `${path}.part`;
  try {
    await writeFile(part, data, { flag: 'wx' });
    beforeName();
    await rename(part, path);
  } catch (err) {
    // One that was there already is not ours to remove.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await rm(part, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Writes the PDF and a small record of how it was asked to print beside it. `wanted` is asked
 * last, before the PDF takes its name: a job no longer wanted leaves nothing and throws `SpoolDropped`.
 */
export async function writeSpoolFile(
  dir: string,
  job: PrintJob,
  destination: 'cups' | 'spool',
  wanted: () => boolean = () => true,
): Promise<SpooledFile> {
  await mkdir(dir, { recursive: true });
  const name = spoolFileName(job);
  const pdfPath = join(dir, name);
  const infoPath = pdfPath.replace(/\.pdf$/, '.json');
  const info = {
    printerName: job.printerName,
    jobName: job.jobName,
    width: job.widthMm,
    height: job.heightMm,
    rotate: job.rotate,
    destination,
  };
  await writeWhole(infoPath, `${JSON.stringify(info, null, 2)}\n`);
  const remove = async (): Promise<void> => {
    await rm(pdfPath, { force: true });
    await rm(infoPath, { force: true });
  };
  try {
    await writeWhole(pdfPath, job.pdf, () => {
      if (!wanted()) throw new SpoolDropped(job.jobName);
    });
  } catch (err) {
    await remove().catch(() => undefined);
    throw err;
  }
  return { pdfPath, remove };
}
