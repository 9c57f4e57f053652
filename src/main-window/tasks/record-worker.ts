// Worker side of the record pool: one message per record, answered in arrival order.
import { parentPort } from 'node:worker_threads';
import { processRecords, type ProcessInput } from './record-process.js';

parentPort?.on('message', (message: { id: number; input: ProcessInput }) => {
  parentPort?.postMessage({ id: message.id, output: processRecords(message.input) });
});
