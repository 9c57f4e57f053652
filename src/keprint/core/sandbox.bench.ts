// Cost of one template function call: `npx vitest bench --project node src/keprint/core/sandbox.bench.ts`
// Outside a render each call has a fresh context; within one a function keeps its context.
import { bench, describe } from 'vitest';
import { compileTemplateFunction, loadSandbox, withRenderScope } from './sandbox.js';

await loadSandbox();
const source = 'function (value, options, data) { return value + " / " + data.name; }';
const formatter = compileTemplateFunction(source);
const options = { field: 'name', fontSize: 9, width: 120, height: 9.75, title: 'Name' };
const record = { name: 'Ann', city: 'Wuxi', items: Array.from({ length: 20 }, (_, i) => ({ sku: 'S' + i, qty: i })) };

describe('template function sandbox', () => {
  bench('compile a source', () => {
    compileTemplateFunction('function (v) { return v; }');
  });
  bench('call a formatter with an options record and a data record', () => {
    formatter('x', options, record);
  });
  bench('a render calling one formatter 100 times', () => {
    withRenderScope({ resultChars: 1024 * 1024 }, () => {
      const kept = compileTemplateFunction(source);
      for (let i = 0; i < 100; i++) kept(i, options, record);
    });
  });
});
