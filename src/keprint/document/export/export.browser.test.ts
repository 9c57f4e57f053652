/*
 * Exercises the four ways a rendered template or node leaves the page: remote printing over a
 * socket, printing through a hidden frame, images inlined as data URLs, and PDF export. Real
 * templates are rendered in a real browser page, while the outer edges are replaced: the socket
 * connection, the frame's print command, and in some cases the renderer or the writer's `save`.
 * The assertions then read what reached that edge, such as the emitted message, the frame's
 * document or the page images. Cases that go through `keprint` or a template's `toPdf` call
 * `installExport` first, because it hands them the libraries they use.
 */
import html2canvasModule from 'html2canvas';
import { jsPDF } from 'jspdf';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, vexom } from '../../core/index.js';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { keprint } from '../entry.js';
import { installPrintStyle } from '../print-style.js';
import { PrintTemplate } from '../template.js';
import { FRAME_ID, framePrint, framePrinter } from './frame-print.js';
import { imageToBase64 } from './images.js';
import { installExport } from './install.js';
import { buildPdf, type CanvasRenderer, type PdfWriterClass } from './pdf.js';
import { KeWebSocket, type IoConnect } from './socket.js';
import { printStyleText } from './style-sheets.js';
import { print2, type PrintableTemplate, type PrintingDeps } from './template-printing.js';

// The library's typings do not describe its default export as callable under NodeNext.
const html2canvas = html2canvasModule as unknown as CanvasRenderer;

// Runs once for all cases, and the sandbox is awaited so that no case starts before it has loaded.
beforeAll(async () => {
  installPrintStyle();
  await loadSandboxForTests();
});
// The spies sit on shared objects such as `console`, `framePrinter` and the canvas prototype, so
// they must be undone between cases. `framePrint` leaves its frame in the page until the next
// frame print, hence the removal.
afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById(FRAME_ID)?.remove();
});

/** A Socket.IO client stand-in: records what is emitted and lets the test play the print client. */
function fakeIo() {
  // Keeps a list per event, so several listeners for one event all run, in the order they were
  // added.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const emitted: [string, unknown][] = [];
  const connect: IoConnect = () => ({
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
    emit: (event, payload) => emitted.push([event, payload]),
    close: () => undefined,
  });
  // Reaches just the handlers registered so far; an event nobody listens to does nothing.
  const play = (event: string, payload?: unknown) => handlers.get(event)?.forEach((handler) => handler(payload));
  return { connect, emitted, play };
}

/**
 * Gives a connected socket together with the fake behind it. `connect` is played after `start`,
 * since `play` cannot reach a handler that is added later.
 */
function openSocket() {
  const io = fakeIo();
  const socket = new KeWebSocket({ io: () => io.connect, supportsWebSocket: () => true });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  socket.start();
  io.play('connect');
  return { socket, io };
}

/**
 * One A4 panel, 210 by 297 mm, with its footer line at 800 pt of a page about 842 pt high. The
 * default text 寄件人 is what the cases look for in the finished markup.
 */
function a4Template(elements: Record<string, unknown>[] = [{ options: { top: 40, left: 20, width: 200, height: 20, title: '寄件人' }, printElementType: { type: 'text' } }]) {
  return new PrintTemplate({ template: { panels: [{ index: 0, paperType: 'A4', width: 210, height: 297, paperHeader: 20, paperFooter: 800, printElements: elements }] } });
}

/** Shape and dark pixels of an exported page image, read back through a small canvas. */
async function pageImage(data: string): Promise<{ ratio: number; dark: number }> {
  const image = new Image();
  image.src = data;
  await image.decode();
  // 100 by 140 is close to the A4 shape, but the ratio returned comes from the image's natural
  // size, not from this canvas.
  const canvas = Object.assign(document.createElement('canvas'), { width: 100, height: 140 });
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let dark = 0;
  // Steps over RGBA groups and reads the red byte. The limit of 192 still counts thin lines that
  // shrinking has blended into grey. A transparent pixel would read as 0 and count as dark, but a
  // JPEG has no transparency and covers the whole canvas.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 192) dark += 1;
  return { ratio: image.naturalWidth / image.naturalHeight, dark };
}

/**
 * Builds a document without a window, so its links load nothing themselves and the code under test
 * has to fetch them. Data URLs make that work without a server, and a null media leaves the
 * attribute off.
 */
function pageWithLinks(links: [media: string | null, css: string][]): Document {
  const doc = document.implementation.createHTMLDocument('');
  for (const [media, css] of links) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    if (media) link.media = media;
    link.href = 'data:text/css,' + encodeURIComponent(css);
    doc.head.appendChild(link);
  }
  return doc;
}

describe('remote print of a rendering', () => {
  it('sends the print style sheets only, in document order, before the rendering', async () => {
    // Two of the five links are for print and stand apart, so the result shows both the selection
    // and the order.
    const doc = pageWithLinks([[null, '.a{}'], ['print', '.p1{}'], ['screen', '.b{}'], ['print', '.p2{}'], [null, '.c{}']]);
    const { socket, io } = openSocket();
    const template = a4Template();
    await print2(template as unknown as PrintableTemplate, { x: 1 }, { copies: 2 }, { socket, styleText: () => printStyleText(doc) });
    const [[event, message]] = io.emitted as [[string, Record<string, unknown>]];
    expect(event).toBe('news');
    // The comparison is sensitive to order: the caller's `copies` comes first, then the four keys
    // that printing adds.
    expect(Object.keys(message)).toEqual(['copies', 'imgToBase64', 'id', 'html', 'templateId']);
    expect(message).toMatchObject({ copies: 2, imgToBase64: true, templateId: template.id });
    // The result goes into a pattern: braces without digits match themselves, and the leading `^`
    // requires both style blocks to stand before the template root.
    const block = (css: string) => `<style rel="stylesheet" type="text/css">${css}</style>`;
    expect(String(message.html)).toMatch(new RegExp('^' + block('.p1{}') + block('.p2{}') + '<div class="keprint-printTemplate">'));
    expect(String(message.html)).toContain('寄件人');
  });

  it.each([
    ['a page without any link sends no style text', [], ''],
    ['every link counts when none is for print', [[null, '.a{}'], ['screen', '.b{}']], '.a{}.b{}'],
    ['a sheet that cannot end its style block', [['print', '.a{}</style><script>x</script>']], '.a{}<\\/style><script>x</script>'],
  ] as [string, [string | null, string][], string][])('%s', async (_name, links, css) => {
    // In the second row no link is for print, so the plain and the screen sheet are both sent. In
    // the third, the sheet's own closing tag must come out with a backslash, or it would end the
    // block early.
    const text = await printStyleText(pageWithLinks(links));
    // Strips the opening tags and just those closing tags that end the text or stand directly
    // before another block. An unescaped closing tag inside a sheet is followed by `<script`, so
    // it would stay and fail the comparison.
    expect(text.replace(/<style rel="stylesheet" type="text\/css">|<\/style>$|<\/style>(?=<style)/g, '')).toBe(css);
  });

  it('leaves out a sheet that cannot be fetched and sends the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = pageWithLinks([['print', '.p1{}'], ['print', '.p2{}']]);
    // Handed out in call order, so the first sheet gets the 404. That answer has a body too, which
    // shows that the status decides and not the presence of text.
    const answers = [{ status: 404, text: async () => 'missing' }, { status: 200, text: async () => '.p2{}' }];
    const text = await printStyleText(doc, async () => answers.shift()!);
    expect(text).toBe('<style rel="stylesheet" type="text/css">.p2{}</style>');
  });

  it('leaves out a sheet whose server never answers once its time is up, and sends the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = pageWithLinks([['print', '.p1{}'], ['print', '.p2{}']]);
    const aborted: boolean[] = [];
    // The promise for p1 stays pending even after the abort, so the result has to come from the
    // 200 ms limit itself and not from a rejected fetch.
    const fetchText = (url: string, init?: { signal?: AbortSignal }) => url.includes('p1')
      ? new Promise<never>(() => init?.signal?.addEventListener('abort', () => aborted.push(true)))
      : Promise.resolve({ status: 200, text: async () => '.p2{}' });
    expect(await printStyleText(doc, fetchText, 200)).toBe('<style rel="stylesheet" type="text/css">.p2{}</style>');
    // One entry means the signal of the unanswered request was aborted, and once.
    expect(aborted).toEqual([true]);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/could not be read; sent without it/);
  });

  it('alerts and sends nothing while the client is not connected', async () => {
    const io = fakeIo();
    // `start` is not called, so the socket has no connection when `print2` asks for it.
    const socket = new KeWebSocket({ io: () => io.connect, supportsWebSocket: () => true });
    const alert = vi.fn();
    await print2(a4Template() as unknown as PrintableTemplate, {}, {}, { socket, alert, styleText: async () => '' } as PrintingDeps);
    expect(alert).toHaveBeenCalledWith('连接客户端失败');
    expect(io.emitted).toEqual([]);
  });

  it('lets the entry object print remotely and calls back once for the reply to that sending', async () => {
    const io = fakeIo();
    const page: Record<string, unknown> = {};
    // Installs onto a plain object, from which the socket is then read back, so the case can start
    // it on the fake connection.
    installExport(page, { io: io.connect });
    const socket = page.kewebSocket as KeWebSocket;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    socket.start();
    io.play('connect');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    keprint.print2({ templates: [{ template: a4Template(), data: {} }], options: { printer: 'P1' } }, onSuccess, onError);
    // `print2` returns nothing to await and the message goes out later, so the case waits for the
    // emission.
    await vi.waitUntil(() => io.emitted.length === 1);
    const message = io.emitted[0]![1] as Record<string, unknown>;
    expect(message).toMatchObject({ printer: 'P1' });
    expect(String(message.html)).toContain('寄件人');
    // The reply is matched by the template id taken from the message; the second reply carries
    // another id and must not raise the count to two. The event name has three s, and the handlers
    // are found by that exact spelling.
    io.play('successs', { templateId: message.templateId });
    io.play('successs', { templateId: 'another template' });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    const template = a4Template() as unknown as { getPrinterList(): unknown[]; clientIsOpened(): boolean };
    // A payload that is not an array must leave the printer list an empty array, so callers can go
    // on iterating over it.
    io.play('printerList', 'not a list');
    expect(template.getPrinterList()).toEqual([]);
    expect(template.clientIsOpened()).toBe(true);
  });
});

describe('frame printing', () => {
  it('prints the joined markup of a templates record from the entry object, and nothing for an empty one', async () => {
    const printed: HTMLIFrameElement[] = [];
    // Records the frame in place of opening the print dialog; the other frame cases do the same.
    vi.spyOn(framePrinter, 'print').mockImplementation((frame) => void printed.push(frame));
    installExport({});
    keprint.print({ templates: [] });
    keprint.print({ templates: [{ template: a4Template(), data: {} }, { template: a4Template(), data: {} }] });
    await vi.waitUntil(() => printed.length === 1);
    const body = printed[0]!.contentDocument!.body;
    // Both panels are direct children of one root, as `getHtml` builds it by moving the second
    // template's children under the first root.
    expect(body.querySelectorAll('.keprint-printTemplate > .keprint-printPanel')).toHaveLength(2);
    expect(document.querySelectorAll('#' + FRAME_ID)).toHaveLength(1);
  });

  it('prints the node, cleaned, in a hidden frame with the page print style sheets, replacing an earlier frame', async () => {
    const printed: HTMLIFrameElement[] = [];
    vi.spyOn(framePrinter, 'print').mockImplementation((frame) => void printed.push(frame));
    const link = $('<link rel="stylesheet" media="print" href="data:text/css,.k%7B%7D">').appendTo('head');
    try {
      // Holds two things cleaning must drop, the inline handler and the script, beside the text
      // and the root class that must survive.
      const node = $('<div class="keprint-printTemplate"><b>面单</b><img src="data:," onerror="void 0"><script>window.__framePrintProbe=1</script></div>')[0]!;
      framePrint(node);
      // The second call removes the first frame before its load event has fired, so two calls lead
      // to one print.
      framePrint(node);
      await vi.waitUntil(() => printed.length === 1);
      expect(document.querySelectorAll('#' + FRAME_ID)).toHaveLength(1);
      const frameDoc = printed[0]!.contentDocument!;
      expect(frameDoc.head.querySelector('link[media="print"]')?.getAttribute('href')).toBe('data:text/css,.k%7B%7D');
      expect(frameDoc.body.firstElementChild?.className).toBe('keprint-printTemplate');
      expect(frameDoc.body.querySelector('b')?.textContent).toBe('面单');
      expect(frameDoc.body.querySelector('script, [onerror]')).toBeNull();
      // `fill` cleans the markup in the page's document, so a script that ran during cleaning
      // would have left its mark on this window.
      expect((window as { __framePrintProbe?: number }).__framePrintProbe).toBeUndefined();
    } finally {
      link.remove();
    }
  });

  it('prints only the content with printContainer false', async () => {
    const printed: HTMLIFrameElement[] = [];
    vi.spyOn(framePrinter, 'print').mockImplementation((frame) => void printed.push(frame));
    // Without `importCss` there are no sheets to wait for, and the `section` wrapper is missing
    // from the body because `innerHTML` is taken in place of `outerHTML`.
    framePrint($('<section><p>一</p><p>二</p></section>')[0]!, { printContainer: false, importCss: false });
    await vi.waitUntil(() => printed.length === 1);
    expect(printed[0]!.contentDocument!.body.innerHTML).toBe('<p>一</p><p>二</p>');
  });
});

/**
 * Gives an object URL: it lacks the text `base64`, so inlining treats it as a source to convert,
 * and being of the page's own origin its canvas can be read back.
 */
async function pngUrl(color: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 3;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 4, 3);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
  return URL.createObjectURL(blob);
}

/**
 * `decode` settles once the picture is usable, which gives the complete state and natural width
 * that `drawnSource` asks for.
 */
async function loadedImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}

describe('image inlining', () => {
  it('draws each source once per template cache and leaves inline and unloaded images alone', async () => {
    const src = await pngUrl('#f00');
    // The spy has no replacement, so drawing still happens and is merely counted.
    const draw = vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');
    const cache: Record<string, string> = {};
    const first = await loadedImage(src);
    const second = await loadedImage(src);
    imageToBase64(cache, first);
    imageToBase64(cache, second);
    // The second image finds its source in the cache and takes the stored data URL without
    // drawing.
    expect(draw).toHaveBeenCalledTimes(1);
    expect(first.src).toMatch(/^data:image\/png;base64,/);
    expect(second.src).toBe(first.src);

    const inline = new Image();
    inline.src = first.src;
    // Not awaited, so it is still incomplete when inlined; a fresh image of the same source is no
    // further along, and the function returns without touching the source or the cache.
    const pending = new Image();
    pending.src = '/never-there.png';
    imageToBase64(cache, inline);
    imageToBase64(cache, pending);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(pending.getAttribute('src')).toBe('/never-there.png');
    expect(Object.keys(cache)).toEqual([src]);
  });
});

describe('PDF export', () => {
  // Names passed to `save` land in the list in place of a download; the rest is the real writer.
  function writer(saved: string[]): PdfWriterClass {
    // The writer sets `save` on each instance, so it is replaced there.
    return class extends jsPDF {
      constructor(options: any) {
        super(options);
        this.save = ((name: string) => void saved.push(name)) as any;
      }
    } as unknown as PdfWriterClass;
  }

  it('gives one A4 portrait page per printed page, each drawn on a canvas of its own', async () => {
    // Each page's footer line is 800 pt; three 700 pt rectangles, each below the one before, take a page each.
    const rect = (top: number) => ({ options: { top, left: 20, width: 200, height: 700 }, printElementType: { type: 'rect' } });
    // The first rectangle ends at 740, inside the 800 line. The second would end at 1445 and the
    // third at 2150, so each moves on to a new page.
    const template = new PrintTemplate({
      template: {
        panels: [{
          index: 0, paperType: 'A4', width: 210, height: 297, paperHeader: 20, paperFooter: 5000,
          firstPaperFooter: 800, oddPaperFooter: 800, evenPaperFooter: 800, printElements: [rect(40), rect(745), rect(1450)],
        }],
      },
    });
    const canvases: HTMLCanvasElement[] = [];
    // Renders with the real library and keeps each canvas, so their number and pixels can be
    // checked afterwards.
    const draw: CanvasRenderer = async (element, options) => {
      const canvas = await html2canvas(element, options);
      canvases.push(canvas);
      return canvas;
    };
    const placed: number[][] = [];
    const recording = class extends jsPDF {
      constructor(options: any) {
        super(options);
        const add = this.addImage.bind(this) as (...args: any[]) => jsPDF;
        this.addImage = ((...args: any[]) => {
          // Arguments 2 to 5 of `addImage` are x, y, width and height; the call itself still goes
          // through.
          placed.push(args.slice(2, 6) as number[]);
          return add(...args);
        }) as any;
      }
    };
    const pdf = (await buildPdf(template, {}, {}, { html2canvas: draw, jsPDF: recording as unknown as PdfWriterClass })) as unknown as jsPDF;
    expect(pdf.getNumberOfPages()).toBe(3);
    const [w, h] = [vexom.mm.toPt(210), vexom.mm.toPt(297)];
    expect(placed).toEqual([[0, 0, w, h], [0, 0, w, h], [0, 0, w, h]]);
    expect(canvases).toHaveLength(3);
    // The paper size in points, within 0.05: 210 mm is 595.28 pt and 297 mm is 841.89 pt.
    expect(pdf.internal.pageSize.getWidth()).toBeCloseTo(595.28, 1);
    expect(pdf.internal.pageSize.getHeight()).toBeCloseTo(841.89, 1);
    for (const drawn of canvases) {
      expect(drawn.width).toBeGreaterThan(0);
      const pixels = drawn.getContext('2d')!.getImageData(0, 0, drawn.width, drawn.height).data;
      expect(pixels.some((value, i) => i % 4 === 0 && value < 128)).toBe(true); // each page's rectangle was drawn
    }
    // The temporary container must be gone from the page once the export has finished.
    expect(document.querySelector('.keprint_temp_Container')).toBeNull();
  });

  it('exports 60 A4 pages, each page its own image of that page', async () => {
    const template = new PrintTemplate({
      template: {
        panels: [{
          index: 0, paperType: 'A4', width: 210, height: 297, paperHeader: 10, paperFooter: 820,
          printElements: [
            { options: { top: 40, left: 20, width: 300, height: 400 }, printElementType: { type: 'rect' } },
            { options: { top: 60, left: 40, width: 200, height: 20, field: 'n' }, printElementType: { type: 'text' } },
          ],
        }],
      },
    });
    const images: [page: number, data: string][] = [];
    const recording = class extends jsPDF {
      constructor(options: any) {
        super(options);
        const add = this.addImage.bind(this) as (...args: any[]) => jsPDF;
        this.addImage = ((...args: any[]) => {
          // Pairs the image with the page that is current when it is added, so an image placed on
          // the wrong page shows up in the list.
          images.push([this.getCurrentPageInfo().pageNumber, args[0] as string]);
          return add(...args);
        }) as any;
      }
    };
    // One record gives one page, and its own number in the text, from 第1页 to 第60页, makes that
    // page's picture differ from the others.
    const records = Array.from({ length: 60 }, (_, i) => ({ n: `第${i + 1}页` }));
    const pdf = (await buildPdf(template, records, { scale: 1 }, { html2canvas, jsPDF: recording as unknown as PdfWriterClass })) as unknown as jsPDF;
    expect(pdf.getNumberOfPages()).toBe(60);
    expect(images.map(([page]) => page)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // A set drops repeats, so 60 entries mean no page image was used twice.
    expect(new Set(images.map(([, data]) => data)).size).toBe(60);
    for (const [, data] of images) {
      expect(data.startsWith('data:image/jpeg')).toBe(true);
      const { ratio, dark } = await pageImage(data);
      expect(ratio).toBeCloseTo(210 / 297, 1);
      expect(dark).toBeGreaterThan(0);
    }
  }, 120000);

  it('rejects when a page cannot be drawn, instead of saving blank pages', async () => {
    const saved: string[] = [];
    // Past the browser's canvas limit a canvas exports as "data:,", as one canvas of many pages did.
    const oversized: CanvasRenderer = async () => Object.assign(document.createElement('canvas'), { width: 70000, height: 70000 });
    installExport({}, { html2canvas: oversized, jsPDF: writer(saved) });
    const template = a4Template() as unknown as { toPdf(data: unknown, name: string): Promise<void> };
    // Two records are exported, yet the error names page 1: the first page that fails ends the
    // export.
    await expect(template.toPdf([{}, {}], 'waybill')).rejects.toThrow('page 1 could not be drawn');
    expect(saved).toEqual([]);
    // The temporary container is removed on failure as well.
    expect(document.querySelector('.keprint_temp_Container')).toBeNull();
  });

  it.each([
    ['waybill', 'waybill.pdf'],
    ['waybill.pdf', 'waybill.pdf'],
  ])('saves %s as %s', async (name, expected) => {
    const saved: string[] = [];
    const template = a4Template() as unknown as { toPdf(data: unknown, name: string): Promise<void> };
    // Installs again for each row, so the oversized renderer and the name list of earlier cases
    // are no longer in use.
    installExport({}, { html2canvas, jsPDF: writer(saved) });
    await template.toPdf({}, name);
    expect(saved).toEqual([expected]);
  });

  it('does nothing for a template without panels', async () => {
    const render = vi.fn();
    // A template built without arguments has no panels, so the result is undefined and the
    // renderer is not called.
    expect(await buildPdf(new PrintTemplate(), {}, {}, { html2canvas: render, jsPDF: jsPDF as unknown as PdfWriterClass })).toBeUndefined();
    expect(render).not.toHaveBeenCalled();
  });
});
