// The print queue: entries, dispatch of batches, and the counting of results into job replies.
export { addPlaceholders, removePlaceholders, enterQueue, appendMpTasks, clearQueue, CLEARED_MSG } from './entries.js';
export { batchLaidOut, handlePrintTask, resetQueue, startQueueTimer, stopQueueTimer, initQueueMode, batchSizeOf } from './dispatch.js';
export { completeHandle, completeHandleOnly, taskFailed, printPageCutOff } from './results.js';
export { failRecords } from './replies.js';
