/*
 * Checks which picture addresses are taken from a template and its record, and how they are passed
 * to the host. Small builders write templates as JSON text, and a table of cases runs them through
 * pictureAddresses with a record and the expected list. The remaining tests cover the upper limit
 * and announcePictures, using a bridge reduced to its call function.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../service/context.js';
import { announcePictures, pictureAddresses } from './picture-addresses.js';

const template = (...printElements: unknown[]) => JSON.stringify({ panels: [{ index: 0, width: 100, height: 150, printElements }] });
/**
 * The second argument is spread after the image type, so a case can put a field or a formatter on
 * the element type instead of in the options.
 */
const image = (options: Record<string, unknown>, type: Record<string, unknown> = {}) => ({ options, printElementType: { type: 'image', ...type } });

describe('the pictures a built task will show', () => {
  // Each row holds a name, the template text, the record and the expected addresses. A padded
  // record value is expected back trimmed, and a field the record lacks gives nothing even when
  // the element has a src.
  it.each([
    ['an image element\'s record value', template(image({ field: 'logo' })), { logo: 'https://pics.store.test/a.png' }, ['https://pics.store.test/a.png']],
    ['the field its type names', template(image({}, { field: 'logo' })), { logo: ' http://10.0.0.5/a.png ' }, ['http://10.0.0.5/a.png']],
    ['the src of an element without a field', template(image({ src: 'https://pics.store.test/s.png' })), {}, ['https://pics.store.test/s.png']],
    ['an element known by its type id', template({ tid: 'defaultModule.image', options: { field: 'logo' } }), { logo: 'https://pics.store.test/t.png' }, ['https://pics.store.test/t.png']],
    ['an address written in an html element\'s content', template({ options: { content: '<p><img alt="" src="https://pics.store.test/head.png"></p>' }, printElementType: { type: 'html' } }), {}, ['https://pics.store.test/head.png']],
    ['an address in a column title', template({ options: { columns: [[{ title: '<img src="https://pics.store.test/col.png">件' }]] }, printElementType: { type: 'table' } }), {}, ['https://pics.store.test/col.png']],
    ['one address shown twice, once', template(image({ field: 'a' }), image({ field: 'b' })), { a: 'https://pics.store.test/x.png', b: 'https://pics.store.test/x.png' }, ['https://pics.store.test/x.png']],
    ['no data address', template(image({ field: 'logo' })), { logo: 'data:image/png;base64,AAAA' }, []],
    ['no value missing from the record, nor the src standing in for it', template(image({ field: 'logo', src: 'https://pics.store.test/s.png' })), {}, []],
    ['nothing a formatter chooses at print time', template(image({ field: 'logo', formatter: 'function (v) { return v + "?x"; }' })), { logo: 'https://pics.store.test/f.png' }, []],
    ['nothing from a template that is no template', '{"panels": 5', {}, []],
  ])('takes %s', (_name, conTemplate, record, expected) => {
    expect(pictureAddresses(conTemplate, record)).toEqual(expected);
  });

  // All 100 fields have distinct addresses, so removing duplicates cannot shorten the list and
  // only the cut at 64 can.
  it('announces at most 64 of a task\'s pictures', () => {
    const fields = Array.from({ length: 100 }, (_, i) => `p${i}`);
    const record = Object.fromEntries(fields.map((f) => [f, `https://pics.store.test/${f}.png`]));
    expect(pictureAddresses(template(...fields.map((field) => image({ field }))), record)).toHaveLength(64);
  });

  it('tells the host a task\'s pictures, and asks nothing of it for a task without any', async () => {
    const calls: unknown[][] = [];
    const ctx = { ports: { bridge: { call: async (...args: unknown[]) => void calls.push(args) } } } as unknown as ServiceContext;
    // The first record yields one address and makes one call. The second has an empty value, which
    // yields no address, so the bridge is not called again.
    announcePictures(ctx, template(image({ field: 'logo' })), { logo: 'https://pics.store.test/a.png' });
    announcePictures(ctx, template(image({ field: 'logo' })), { logo: '' });
    // No await is needed before this check, because the fake records its arguments synchronously
    // when called.
    expect(calls).toEqual([['prefetchPictures', ['https://pics.store.test/a.png']]]);
    // a host that cannot take them costs the task nothing
    const failing = { ports: { bridge: { call: async () => Promise.reject(new Error('gone')) } } } as unknown as ServiceContext;
    // The rejection arrives after announcePictures has returned, which handles it with its own
    // catch; this line checks that nothing is thrown synchronously.
    expect(() => announcePictures(failing, template(image({ field: 'logo' })), { logo: 'https://pics.store.test/a.png' })).not.toThrow();
  });
});
