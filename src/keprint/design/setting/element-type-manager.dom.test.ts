/*
 * Tests the palette's markup and its type lookup without dragging anything. A module registered
 * once at load feeds the markup tests and the lookup by tid, because both go through the same
 * registry instance. The last test copies the manager's operations onto the engine entry object
 * and reads the registered module back through it.
 */
import { describe, expect, it } from 'vitest';
import { $ } from '../../core/index.js';
import { PrintElementTypeGroup, PrintElementTypeRegistry, keprint } from '../../document/index.js';
import { PrintElementTypeManager } from './element-type-manager.js';
import { installElementTypeManager } from './install.js';

// The three types cover the label cases: a title used when text is absent, text winning over
// title, and neither, which leaves just the padding spaces.
PrintElementTypeRegistry.instance.addPrintElementTypes('palette-test', [
  new PrintElementTypeGroup('Basics', [{ tid: 'pt.text', title: 'Title only' }, { tid: 'pt.line', text: 'Line', title: 'ignored', type: 'hline' }]),
  new PrintElementTypeGroup('Empty', [{ tid: 'pt.none' }]),
]);

describe('palette markup', () => {
  it('builds one block per group and one draggable link per type, texts padded as entries', () => {
    const container = $('<div></div>');
    const links = PrintElementTypeManager.build(container[0], 'palette-test');
    const list = container.children('ul.keprint-printElement-type');
    expect(list.children('li').toArray().map((li) => $(li).children('span.title').text())).toEqual(['Basics', 'Empty']);
    expect(links.toArray().map((a) => [a.className, a.getAttribute('tid'), a.textContent])).toEqual([
      ['ep-draggable-item', 'pt.text', '  Title only '],
      ['ep-draggable-item', 'pt.line', '  Line '],
      ['ep-draggable-item', 'pt.none', '   '],
    ]);
    expect(list.find('li > ul > li > a').length).toBe(3);
  });

  it('gives an unregistered module an empty palette', () => {
    const container = $('<div></div>');
    expect(PrintElementTypeManager.getElementTypeGroups('no-such-module')).toEqual([]);
    expect(PrintElementTypeManager.build(container[0], 'no-such-module')).toHaveLength(0);
    expect(container.find('li')).toHaveLength(0);
  });
});

describe('type lookup', () => {
  // A tid is looked up across the registry without naming a module. With no tid a new type is made
  // from the kind, and a missing kind becomes "text".
  it.each([
    ['a registered tid', 'pt.line', undefined, { tid: 'pt.line', type: 'hline' }],
    ['a kind made on the spot', undefined, 'hline', { tid: undefined, type: 'hline' }],
    ['no tid and no kind', undefined, undefined, { tid: undefined, type: 'text' }],
  ])('finds %s', (_case, tid, ptype, expected) => {
    expect(PrintElementTypeManager.getElementType(tid, ptype)).toMatchObject(expected);
  });

  // An unknown tid does not fall back to a type made on the spot; the drag relies on this to
  // refuse such an entry.
  it('finds nothing for an unknown tid', () => {
    expect(PrintElementTypeManager.getElementType('pt.missing')).toBeUndefined();
  });

  it.each([[undefined, '_default'], ['', '_default'], ['mine', 'mine']])('names module %j as %j', (module, name) => {
    expect(PrintElementTypeManager.formatterModule(module)).toBe(name);
  });

  it('serves the engine entry object once installed', () => {
    installElementTypeManager();
    const manager = keprint.PrintElementTypeManager as unknown as typeof PrintElementTypeManager;
    // The operations are copied by reference. They still work on the other object because they
    // call each other through the class name, not through `this`.
    expect(manager.build).toBe(PrintElementTypeManager.build);
    expect(manager.getElementTypeGroups('palette-test')).toHaveLength(2);
  });
});
