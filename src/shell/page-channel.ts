// A window page's bridge over the page's own DevTools session. The page's requests arrive as
// JSON text through a raw binding; replies and messages go back as JSON literals evaluated in the
// page. The driver's own bindings and evaluations pass every value through its serialiser and
// protocol, which cost several milliseconds a call once a PDF or a batch of tasks rides along.
// The print page's PDFs come through the same session.
import type { CDPSession } from 'playwright-core';
import { BRIDGE_RAW_BINDING, BRIDGE_RECEIVER, BRIDGE_SETTLE } from '../bridge/contract.js';
import type { PdfSize, ShellLogger } from './types.js';

export interface PageChannel {
  /** Runs the page's receiver with the message; resolves once it ran. */
  deliver(channel: string, payload: unknown): Promise<void>;
}

/** The value as a JavaScript literal; `undefined` stays undefined. Throws on cycles and BigInts. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value) ?? 'undefined';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the page's binding sent: `{ id, request }` (id 0: one-way), or undefined when it is anything else. */
export function readCall(payload: string): { id: number; request: unknown } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { id, request } = parsed as { id?: unknown; request?: unknown };
  return Number.isSafeInteger(id) && (id as number) >= 0 ? { id: id as number, request } : undefined;
}

/** The expression that settles the page's call `id` with the outcome of serving it. */
export async function settleExpression(id: number, serving: () => Promise<unknown>): Promise<string> {
  try {
    const value = await serving();
    return `globalThis.${BRIDGE_SETTLE}(${id}, true, ${jsLiteral(value)})`;
  } catch (err) {
    return `globalThis.${BRIDGE_SETTLE}(${id}, false, ${jsLiteral(errorText(err))})`;
  }
}

export async function openPageChannel(
  cdp: CDPSession,
  serve: (request: unknown) => Promise<unknown>,
  logger: ShellLogger,
  role: string,
): Promise<PageChannel> {
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BRIDGE_RAW_BINDING) return;
    const call = readCall(event.payload);
    if (!call) {
      logger.error('shell', 'bridge', role, 'malformed call from the page');
      return;
    }
    if (call.id === 0) {
      // one-way: served, never answered
      serve(call.request).catch((err) => logger.error('shell', 'bridge', role, err));
      return;
    }
    void settleExpression(call.id, () => serve(call.request))
      .then((expression) => cdp.send('Runtime.evaluate', { expression, contextId: event.executionContextId }))
      // the page went away or navigated before its answer came: nobody waits for it any more
      .catch(() => undefined);
  });
  // bindings reach a session's contexts only while its runtime domain is on
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BRIDGE_RAW_BINDING });
  return {
    async deliver(channel, payload) {
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression: `globalThis.${BRIDGE_RECEIVER}(${jsLiteral(channel)}, ${jsLiteral(payload)})`,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    },
  };
}

const MM_PER_INCH = 25.4;

/**
 * The page as a PDF of this size, straight through its session: the document comes back in the
 * answer itself, where the driver's own call would read it back through a stream, a round trip
 * per piece.
 */
export async function printPdf(cdp: CDPSession, { widthMm, heightMm }: PdfSize): Promise<Buffer> {
  const { data } = await cdp.send('Page.printToPDF', {
    paperWidth: widthMm / MM_PER_INCH,
    paperHeight: heightMm / MM_PER_INCH,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    printBackground: true,
    preferCSSPageSize: false,
    generateTaggedPDF: false,
    generateDocumentOutline: false,
    transferMode: 'ReturnAsBase64',
  });
  return Buffer.from(data, 'base64');
}
