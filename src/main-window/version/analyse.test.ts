/*
 * Pins down the pure rules behind the update decision, mostly as tables of input and expected
 * result. The small rules come first: turning a version into a number, reading loose flags and
 * matching store ids. The decision tests then combine them for a client running 0.8.45, and the
 * last group covers reading the gateway's information and turning it into download options. Inputs
 * of the wrong type appear throughout, because the gateway's fields are typed as unknown.
 */
import { describe, expect, it } from 'vitest';
import { analyseVersion, decideUpdate, downloadOptionsOf, isFlagSet, parseVersionInfo, sameStoreId, type VersionInfo } from './analyse.js';

describe('analyseVersion', () => {
  it.each([
    ['0.8.45', 845],
    ['0.9.0', 900],
    ['0.8.145', 945],
    ['1.2.3.4', 10203],
    ['01.02.03', 10203],
    ['1.0', undefined],
    ['1.0.x', undefined],
    ['1..2', undefined],
    ['1.0.-1', undefined],
    [' 1.0.0', undefined],
    ['', undefined],
    [100, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, number) => {
    expect(analyseVersion(text)).toBe(number);
  });
});

describe('flags and store ids', () => {
  // The text 'false' counts as set because any non-empty text does; an object never does.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ['false', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('flag %j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });

  // Two texts must match exactly, so '010001' and '10001' differ. A number on either side switches
  // to comparing numbers, where 10001 equals '010001'. A blank text has no number here, which
  // keeps it from matching 0.
  it.each([
    ['10001', '10001', true],
    ['10001', 10001, true],
    [10001, '010001', true],
    ['010001', '10001', false],
    ['', 0, false],
    [' ', 0, false],
    ['abc', 'abc', true],
    [null, 'null', false],
  ])('store ids %j and %j match: %s', (a, b, match) => {
    expect(sameStoreId(a, b)).toBe(match);
    expect(sameStoreId(b, a)).toBe(match);
  });
});

describe('decideUpdate, running 0.8.45', () => {
  const decide = (info: VersionInfo, storeIds: unknown = ['10001'], ignoreVer?: unknown) =>
    decideUpdate({ running: '0.8.45', info, storeIds, ignoreVer });

  // The running version counts as 845, so 0.8.46 (846) and 0.9.0 (900) are newer and 0.8.44 (844)
  // is older. Each flag works in one direction only. Falling outside the scope removes just the
  // forcing: a newer version is still offered, an older one gives nothing.
  it.each<[string, VersionInfo, unknown, unknown, string, string | undefined]>([
    ['a newer version is offered', { versionNum: '0.8.46' }, ['10001'], undefined, 'offer', '0.8.46'],
    ['a newer minor version counts over a larger patch', { versionNum: '0.9.0' }, ['10001'], undefined, 'offer', '0.9.0'],
    ['the ignored version is not offered but still badged', { versionNum: '0.8.46' }, ['10001'], '0.8.46', 'ignored', '0.8.46'],
    ['another ignored version does not matter', { versionNum: '0.8.46' }, ['10001'], '0.8.40', 'offer', '0.8.46'],
    ['a forced rollback downloads', { versionNum: '0.8.44', forceRollback: true }, ['10001'], undefined, 'forced', '0.8.44'],
    ['an older version without the flag is nothing', { versionNum: '0.8.44' }, ['10001'], undefined, 'none', undefined],
    ['the update flag does not roll back', { versionNum: '0.8.44', forceUpdate: true }, ['10001'], undefined, 'none', undefined],
    ['a forced update wins over the ignored version', { versionNum: '0.8.46', forceUpdate: 1 }, [], '0.8.46', 'forced', '0.8.46'],
    ['a mode other than scope forces every client', { versionNum: '0.8.46', forceUpdate: 'yes', mode: 'all', targetIds: [] }, [], undefined, 'forced', '0.8.46'],
    ['scope forces a targeted store', { versionNum: '0.8.46', forceUpdate: true, mode: 'scope', targetIds: [10001] }, ['10001'], undefined, 'forced', '0.8.46'],
    ['scope leaves other stores an offer', { versionNum: '0.8.46', forceUpdate: true, mode: 'scope', targetIds: ['10002'] }, ['10001'], undefined, 'offer', '0.8.46'],
    ['scope without configured stores', { versionNum: '0.8.46', forceUpdate: true, mode: 'scope', targetIds: ['10001'] }, [], undefined, 'offer', '0.8.46'],
    ['scope without targets', { versionNum: '0.8.46', forceUpdate: true, mode: 'scope' }, ['10001'], undefined, 'offer', '0.8.46'],
    ['scope rollback outside the targets', { versionNum: '0.8.44', forceRollback: true, mode: 'scope', targetIds: ['9'] }, ['10001'], undefined, 'none', undefined],
    ['a two-part version is neither newer nor older', { versionNum: '1.0', forceUpdate: true, forceRollback: true }, ['10001'], undefined, 'none', undefined],
    ['a missing version is nothing', { forceUpdate: true }, ['10001'], undefined, 'none', undefined],
  ])('%s', (_name, info, storeIds, ignoreVer, action, newVersion) => {
    expect(decide(info, storeIds, ignoreVer)).toEqual(newVersion === undefined ? { action } : { action, newVersion });
  });

  it('a running version without a number is never forced', () => {
    // 'dev' has no number, so neither newer nor older holds and the force flag has nothing to act
    // on.
    expect(decideUpdate({ running: 'dev', info: { versionNum: '9.9.9', forceUpdate: true }, storeIds: [], ignoreVer: undefined })).toEqual({ action: 'none' });
  });
});

describe('version information and download options', () => {
  // Valid JSON is not enough: a list, null or a bare text is refused like broken JSON, while an
  // object passes through unparsed.
  it.each([
    ['{"versionNum":"0.8.46"}', { versionNum: '0.8.46' }],
    [{ versionNum: '0.8.46' }, { versionNum: '0.8.46' }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['"0.8.46"', undefined],
    [undefined, undefined],
  ])('config %j parses to %j', (config, info) => {
    expect(parseVersionInfo(config)).toEqual(info);
  });

  // Bad fields degrade one by one instead of failing the whole: size 'big' becomes 0, a null
  // remark becomes an empty text and the number 7 becomes '7'.
  it.each([
    [{ versionNum: '0.8.46', size: '2048', remark: '<b>新</b>', url: 'https://dl.example.invalid/a.exe' }, { version: '0.8.46', size: 2048, desc: '<b>新</b>', url: 'https://dl.example.invalid/a.exe' }],
    [{ versionNum: '0.8.46', size: 'big', remark: null, url: 7 }, { version: '0.8.46', size: 0, desc: '', url: '7' }],
    [{}, { version: '', size: 0, desc: '', url: '' }],
  ])('options of %j', (info, expected) => {
    expect(downloadOptionsOf(info, true)).toEqual({ ...expected, autoDownload: true });
  });
});
