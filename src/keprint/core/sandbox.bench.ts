// Cost of one template function call (fresh context each time): `npx vitest bench --project node src/keprint/core/sandbox.bench.ts`
import { bench, describe } from 'vitest';
import { compileTemplateFunction, loadSandbox } from './sandbox.js';

await loadSandbox();
const formatter = compileTemplateFunction('function (value, options, data) { return value + " / " + data.name; }');
const options = { field: 'name', fontSize: 9, width: 120, height: 9.75, title: 'Name' };
const record = { name: 'Ann', city: 'Wuxi', items: Array.from({ length: 20 }, (_, i) => ({ sku: 'S' + i, qty: i })) };

describe('template function sandbox', () => {
  bench('compile a source', () => {
    compileTemplateFunction('function (v) { return v; }');
  });
  bench('call a formatter with an options record and a data record', () => {
    formatter('x', options, record);
  });
});
