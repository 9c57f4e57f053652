// The shared test context with the real queue behind its steps, plus caller connections that
// record what they were sent. Used by the queue and task tests.
import type { ServiceSteps } from '../service/context.js';
import type { Connection } from '../service/state.js';
import { makeTestContext, type TestContext, type TestContextOptions } from '../service/test-context.js';
import * as queue from './index.js';

export interface QueueWorld extends TestContext {
  /** Enters a connection in the table; returns the texts it is sent. */
  openSocket(socketId: string): string[];
  closeSocket(socketId: string): void;
}

export function queueWorld(opts: TestContextOptions = {}): QueueWorld {
  // The steps need the context that makeTestContext is about to build.
  const made: { t?: TestContext } = {};
  const ctx = () => made.t!.ctx;
  const steps: Partial<ServiceSteps> = {
    addPlaceholders: (job, socketId) => queue.addPlaceholders(ctx(), job, socketId),
    removePlaceholders: (keys) => queue.removePlaceholders(ctx(), keys),
    enterQueue: (task) => queue.enterQueue(ctx(), task),
    appendMpTasks: (tasks) => queue.appendMpTasks(ctx(), tasks),
    failRecords: (job, socketId, failures) => queue.failRecords(ctx(), job, socketId, failures),
    handlePrintTask: (fromTimer) => queue.handlePrintTask(ctx(), fromTimer),
    completeHandle: (result) => queue.completeHandle(ctx(), result),
    completeHandleOnly: (result) => queue.completeHandleOnly(ctx(), result),
    ...opts.steps,
  };
  const t = makeTestContext({ ...opts, steps });
  made.t = t;
  return Object.assign(t, {
    openSocket(socketId: string) {
      const sent: string[] = [];
      const socket = { OPEN: 1, readyState: 1, send: (text: string) => void sent.push(text) };
      t.ctx.state.socketArray.set(socketId, { socketId, path: '/print', socket, status: {} } as unknown as Connection);
      return sent;
    },
    closeSocket(socketId: string) {
      t.ctx.state.socketArray.delete(socketId);
    },
  });
}
