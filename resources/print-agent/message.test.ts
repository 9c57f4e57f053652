/*
 * Checks that a raw text becomes either a complete print job or the one failure text that fits its
 * fault. Every case starts from the same well-formed message and overrides single members, or
 * passes a text that is no JSON object at all. A refusal therefore points at the member that was
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { Failures, parsePrintMessage } from './message.js';
import { tinyPdf } from './test-pdf.js';

const pdfData = tinyPdf(99, 149).toString('base64');
const good = { pdfData, printerName: 'Label', jobName: 'T1', width: '99', height: '149', ratio: '2.84', rotate: 0 };
/**
 * An override of undefined removes the member, because JSON.stringify leaves such members out.
 */
const text = (over: Record<string, unknown>) => JSON.stringify({ ...good, ...over });

describe('parsePrintMessage', () => {
  it('reads a well-formed message', () => {
    const r = parsePrintMessage(text({ width: '99.5', rotate: 180 }));
    // The PDF is compared by length only. If the message were refused, the left side would be
    // false and the comparison would fail.
    expect(r.ok && { ...r.job, pdf: r.job.pdf.length }).toEqual({
      pdf: tinyPdf(99, 149).length,
      printerName: 'Label',
      jobName: 'T1',
      widthMm: 99.5,
      heightMm: 149,
      rotate: 180,
    });
  });

  // Some rows fall to an early check: the non-Base64 text has 11 characters, which is no multiple
  // of 4. Others pass the conversion first: "1e9" is a finite number but above the page limit, and
  // "up" turns into NaN, which is neither 0 nor 180.
  it.each([
    ['not JSON', '{"pdfData":', Failures.notJson],
    ['a JSON list', '[1,2]', Failures.notJson],
    ['JSON null', 'null', Failures.notJson],
    ['no pdfData', text({ pdfData: undefined }), Failures.noPdf],
    ['pdfData not Base64', text({ pdfData: 'JVBERi0x!!!' }), Failures.noPdf],
    ['pdfData not a PDF', text({ pdfData: Buffer.from('<html></html>').toString('base64') }), Failures.noPdf],
    ['empty printer', text({ printerName: ' ' }), Failures.printerName],
    ['printer as option', text({ printerName: '-h' }), Failures.printerName],
    ['printer with a slash', text({ printerName: '../lp' }), Failures.printerName],
    ['printer with a newline', text({ printerName: 'a\nb' }), Failures.printerName],
    ['printer not a text', text({ printerName: 7 }), Failures.printerName],
    ['width empty', text({ width: '' }), Failures.pageSize],
    ['width NaN', text({ width: 'NaN' }), Failures.pageSize],
    ['height negative', text({ height: '-1' }), Failures.pageSize],
    ['height absurd', text({ height: '1e9' }), Failures.pageSize],
    ['rotate 90', text({ rotate: 90 }), Failures.rotate],
    ['rotate a word', text({ rotate: 'up' }), Failures.rotate],
  ])('refuses %s', (_name, message, error) => {
    expect(parsePrintMessage(message)).toEqual({ ok: false, error });
  });

  // An absent job name is no failure: the job gets an empty name, and lpArguments later puts
  // "print" in its place.
  it('strips control characters from the job name and tolerates its absence', () => {
    const named = parsePrintMessage(text({ jobName: 'a\u0000b\r\nc' }));
    const unnamed = parsePrintMessage(text({ jobName: undefined }));
    expect(named.ok && named.job.jobName).toBe('abc');
    expect(unnamed.ok && unnamed.job.jobName).toBe('');
  });
});
