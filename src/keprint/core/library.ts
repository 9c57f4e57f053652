// The engine's shared library object, one per page: template registry, paper sizes, ids, drag state.

export interface PaperSize {
  width: number;
  height: number;
}

/** Odd sizes are stored landscape, even ones portrait (as templates name them). */
export const PAPER_SIZES: Readonly<Record<string, PaperSize>> = {
  A1: { width: 841, height: 594 }, A2: { width: 420, height: 594 }, A3: { width: 420, height: 297 },
  A4: { width: 210, height: 297 }, A5: { width: 210, height: 148 }, A6: { width: 105, height: 148 },
  A7: { width: 105, height: 74 }, A8: { width: 52, height: 74 },
  B1: { width: 1000, height: 707 }, B2: { width: 500, height: 707 }, B3: { width: 500, height: 353 },
  B4: { width: 250, height: 353 }, B5: { width: 250, height: 176 }, B6: { width: 125, height: 176 },
  B7: { width: 125, height: 88 }, B8: { width: 62, height: 88 },
};

export class DragingPrintElement {
  left?: number;
  top?: number;
  constructor(public printElement: unknown) {}
  updatePosition(left: number, top: number): void {
    this.left = left;
    this.top = top;
  }
}

let guidCounter = 0;

function randomHex(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class KePrintlib {
  private static built?: KePrintlib;

  /**
   * Templates by id, held weakly: a page that builds templates for months and never releases
   * them keeps only those its own code still holds. Values that are no objects are held as they are.
   */
  private readonly templates = new Map<string, { ref: WeakRef<object> } | { value: unknown }>();
  private readonly forget = new FinalizationRegistry<{ id: string; ref: WeakRef<object> }>(({ id, ref }) => {
    const entry = this.templates.get(id);
    if (entry && 'ref' in entry && entry.ref === ref) this.templates.delete(id);
  });
  draging = false;
  dragingPrintElement?: DragingPrintElement;
  A1!: PaperSize; A2!: PaperSize; A3!: PaperSize; A4!: PaperSize;
  A5!: PaperSize; A6!: PaperSize; A7!: PaperSize; A8!: PaperSize;
  B1!: PaperSize; B2!: PaperSize; B3!: PaperSize; B4!: PaperSize;
  B5!: PaperSize; B6!: PaperSize; B7!: PaperSize; B8!: PaperSize;

  constructor() {
    for (const [name, size] of Object.entries(PAPER_SIZES)) (this as unknown as Record<string, PaperSize>)[name] = { ...size };
  }

  static get instance(): KePrintlib {
    KePrintlib.built ??= new KePrintlib();
    return KePrintlib.built;
  }

  /** A paper size by name, or nothing for a name outside the table. */
  getPaperSize(name: string): PaperSize | undefined {
    return Object.hasOwn(PAPER_SIZES, name) ? (this as unknown as Record<string, PaperSize>)[name] : undefined;
  }

  /** Letters, digits and hyphens only: ids end up in CSS class names and event names. */
  guid(): string {
    guidCounter += 1;
    return `k${guidCounter.toString(36)}-${randomHex()}`;
  }

  setPrintTemplateById<T>(id: string, template: T): T {
    if ((typeof template === 'object' && template !== null) || typeof template === 'function') {
      const ref = new WeakRef(template as object);
      this.templates.set(id, { ref });
      this.forget.register(template as object, { id, ref });
    } else {
      this.templates.set(id, { value: template });
    }
    return template;
  }

  getPrintTemplateById(id: string): unknown {
    const entry = this.templates.get(id);
    return entry && ('ref' in entry ? entry.ref.deref() : entry.value);
  }

  /** Releases a template once its caller is done with it (long-running pages build one per record). */
  removePrintTemplateById(id: string): boolean {
    const held = this.templates.has(id) && this.getPrintTemplateById(id) !== undefined;
    this.templates.delete(id);
    return held;
  }

  /** The templates registered and still alive, by id. */
  get printTemplateContainer(): Record<string, unknown> {
    const live: Record<string, unknown> = Object.create(null);
    for (const id of this.templates.keys()) {
      const template = this.getPrintTemplateById(id);
      if (template !== undefined) live[id] = template;
    }
    return live;
  }

  /** Pointer pixels to points (fixed 0.75 pt/px), snapped to a step; halves round up. */
  dragLengthCNum(pixels: number, step: number): number {
    return Math.round((0.75 * pixels) / step) * step;
  }

  setDragingPrintElement(element: unknown): void {
    this.dragingPrintElement = new DragingPrintElement(element);
  }

  getDragingPrintElement(): DragingPrintElement | undefined {
    return this.dragingPrintElement;
  }

  /**
   * Inlines an image as a PNG data URL. An image whose source has not loaded keeps it: drawing it
   * would replace the picture by an empty one.
   */
  imageToBase64(image: HTMLImageElement): void {
    if (image.src.includes('base64')) return;
    try {
      const source = new Image();
      source.src = image.src;
      if (!source.complete || !source.naturalWidth) return;
      const canvas = document.createElement('canvas');
      canvas.width = source.naturalWidth;
      canvas.height = source.naturalHeight;
      canvas.getContext('2d')?.drawImage(source, 0, 0);
      image.src = canvas.toDataURL('image/png');
    } catch {
      try {
        this.xhrLoadImage(image);
      } catch (error) {
        console.error(error);
      }
    }
  }

  xhrLoadImage(_image: HTMLImageElement): void {}

  transformImg(images: ArrayLike<HTMLImageElement>): void {
    for (const image of Array.from(images)) this.imageToBase64(image);
  }

  /** Test seam: a fresh library for the next access. */
  static resetForTests(): void {
    KePrintlib.built = undefined;
  }
}
