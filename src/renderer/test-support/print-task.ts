// A Print task as the queue hands it to the print page, with the settings a store leaves as they come.
import type { PageTask } from '../print/batch.js';

export function printTask(traceId: string, over: PageTask = {}): PageTask {
  return {
    traceId,
    printId: `P-${traceId}`,
    socketId: 'S-1',
    margin: { left: 0, right: 0, top: 0, bottom: 0 },
    paperWidth: 0,
    paperHeight: 0,
    hasPaging: 1,
    scaleVal: 100,
    hasRotate: 0,
    ...over,
  };
}
