// The options reader: options a node gives through "data-options" and its attributes.
import { readLiteral, type LiteralValue } from './object-literal.js';
import type { OptionsParser, ParsedOptions, ParserProperty } from './types.js';
import { mergeDefined } from './merge.js';

const INLINE_SIZES = new Set(['width', 'height', 'left', 'top']);

function literalOptions(element: Element): ParsedOptions {
  const text = (element.getAttribute('data-options') ?? '').trim();
  if (text === '') return {};
  try {
    const value = readLiteral(text.startsWith('{') ? text : `{${text}}`);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch (error) {
    // Markup from a template must not stop the design view: its options are just not read.
    console.warn(`data-options ignored: ${(error as Error).message}`);
    return {};
  }
}

/** An inline size as a whole number; 0 and unreadable sizes give nothing. */
function inlineSize(element: Element, name: string): number | undefined {
  const style = (element as HTMLElement).style as unknown as Record<string, string> | undefined;
  const value = parseInt(style?.[name] ?? '', 10);
  return Number.isNaN(value) || value === 0 ? undefined : value;
}

function typedAttribute(element: Element, name: string, type: string): LiteralValue | undefined {
  const text = element.getAttribute(name);
  if (type === 'boolean') return text === null || text === '' ? undefined : text === 'true';
  if (type === 'number') {
    if (text === '0') return 0;
    const value = parseFloat(text ?? '');
    return Number.isNaN(value) || value === 0 ? undefined : value;
  }
  return text ?? undefined;
}

function propertyOptions(element: Element, property: ParserProperty): ParsedOptions {
  if (typeof property === 'string') {
    const value = INLINE_SIZES.has(property) ? inlineSize(element, property) : element.getAttribute(property) ?? undefined;
    return { [property]: value };
  }
  const out: ParsedOptions = {};
  for (const [name, type] of Object.entries(property)) out[name] = typedAttribute(element, name, type);
  return out;
}

/** The literal's options with every listed property that has a value laid over them. */
export function parseOptions(element: Element, properties: ParserProperty[] = []): ParsedOptions {
  const options = literalOptions(element);
  for (const property of properties) mergeDefined(options, propertyOptions(element, property));
  return options;
}

export const keprintparser: OptionsParser = { parseOptions };
