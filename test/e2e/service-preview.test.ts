// A preview job from a real caller reaches the preview window; printing it from there answers the
// same caller with the normal Job reply.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Channels } from '../../src/bridge/contract.js';
import type { PreviewPageMessage, PreviewStore } from '../../src/main-window/records/types.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { startHarness, type Harness } from './service-harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

it('previews first, then prints from the preview with one Job reply', async () => {
  const caller = await h.connect();
  // The number n sets both the print id and the sample waybill, so V1 carries sampleWaybill(1),
  // which the first preview page is compared with below.
  const records = [1, 2].map((n) => ({ printId: `V${n}`, data: sampleWaybill(n) }));
  caller.send(h.gateway.makePrintJob({ storeId: '10001', traceId: 'V', requestID: 7, actionType: 'PREVIEW', records }));
  // The preview request gets a short reply of its own without details. It stays at index 0 of the
  // caller's replies, so the later print reply is read at index 1.
  expect(await caller.waitForReplies(1)).toEqual(['{"code":200,"traceId":"V","requestID":7}']);
  // Checked before the print request is emitted: a preview alone must not send a batch to the
  // print page.
  expect(h.page.batches).toEqual([]);

  const store = h.bridge.sent.find((m) => m.channel === Channels.previewData)?.payload as PreviewStore;
  expect(store.totalCount).toBe(2);
  expect(store.toPreviewDatas.map((r) => (r.printData as Record<string, unknown>)['receiver.name'])).toEqual(['张三', '张三']);
  const first = h.bridge.calls.find((c) => c.name === 'expressPreview')?.args[0] as PreviewPageMessage;
  expect(first).toMatchObject({ currPage: 1, totalCount: 2, transportNo: sampleWaybill(1).transportNo });

  // The socketId goes back just as the preview page message carried it, and the test then expects
  // the print result on the connection that asked for the preview.
  h.bridge.emit(Channels.printFromPreview, { socketId: first.socketId });
  const ok = (id: string) => `{"result":"打印成功","msg":"打印成功","status":"success","printId":"${id}"}`;
  expect((await caller.waitForReplies(2))[1]).toBe(`{"traceId":"V","code":200,"result":"success","details":[${ok('V1')},${ok('V2')}],"requestID":7}`);
  expect(h.page.batches.flatMap((b) => b.tasks.map((t) => (t.printDatas as Record<string, unknown>)['receiver.mobile']))).toEqual([
    '13800138000',
    '13800138000',
  ]);
});
