// The service modules the composition root wires together. Tests hand createPrintService their
// own set, so the lifecycle is checked without sockets, the gateway or the print page.
import type { ServiceContext, ServiceSteps } from './context.js';
import { initWebSocket, type ApiServers } from '../api/index.js';
import * as queue from '../queue/index.js';
import * as tasks from '../tasks/index.js';
import * as templates from '../templates/index.js';
import * as version from '../version/index.js';
import { updateSystemConfig } from './persist.js';

export type { ApiServers };

/**
 * These are the parts a test can replace one at a time. Whatever createSteps returns becomes
 * ctx.steps, through which the modules reach each other.
 */
export interface ServiceModules {
  initWebSocket(ctx: ServiceContext): Promise<ApiServers>;
  /** At mount: the ordered mode starts its queue timer. */
  initQueueMode(ctx: ServiceContext): void;
  /**
   * Called during stop, after the listeners are removed and before the remaining timers are
   * cleared.
   */
  stopQueueTimer(ctx: ServiceContext): void;
  createSteps(ctx: ServiceContext): ServiceSteps;
}

/** Steps are fire-and-forget; a rejected one is logged, never left unhandled. */
function detached(ctx: ServiceContext, name: string, run: () => Promise<void>): void {
  // Returns before the work is done, so a caller learns of neither its end nor its failure; the
  // log shows the failure under the step's name.
  run().catch((err: unknown) => ctx.ports.logger.error(name, err instanceof Error ? err.message : String(err)));
}

/**
 * Binds the context into each step. The context is read when a step is called, not when this
 * object is built, so createPrintService can call this before ctx.steps is set.
 */
export function createSteps(ctx: ServiceContext): ServiceSteps {
  return {
    initPrintTemplate: (job, socketId) => templates.initPrintTemplate(ctx, job, socketId),
    syncAllTemplates: () => templates.syncAllTemplates(ctx),
    updateSystemConfig: () => updateSystemConfig(ctx),
    // This step, printTaskBuild and previewHandle go through detached. The others hand the module
    // function's result or exception straight to the caller, which is why the result listeners
    // wrap completeHandle in a try.
    checkVersion: (manual) => detached(ctx, 'checkVersion', () => version.checkVersion(ctx, manual)),
    printTaskBuild: (job, socketId) => detached(ctx, 'printTaskBuild', () => tasks.printTaskBuild(ctx, job, socketId)),
    previewHandle: (job, socketId) => detached(ctx, 'previewHandle', () => tasks.previewHandle(ctx, job, socketId)),
    mpTaskHandle: (request, socketId, rowCount) => tasks.mpTaskHandle(ctx, request, socketId, rowCount),
    addPlaceholders: (job, socketId) => queue.addPlaceholders(ctx, job, socketId),
    removePlaceholders: (keys) => queue.removePlaceholders(ctx, keys),
    enterQueue: (task) => queue.enterQueue(ctx, task),
    appendMpTasks: (list) => queue.appendMpTasks(ctx, list),
    failRecords: (job, socketId, failures) => queue.failRecords(ctx, job, socketId, failures),
    handlePrintTask: (fromTimer) => queue.handlePrintTask(ctx, fromTimer),
    completeHandle: (result) => queue.completeHandle(ctx, result),
    completeHandleOnly: (result) => queue.completeHandleOnly(ctx, result),
  };
}

/**
 * createPrintService spreads its caller's modules over this set, so a member left out there comes
 * from here.
 */
export const defaultModules: ServiceModules = {
  initWebSocket,
  initQueueMode: queue.initQueueMode,
  stopQueueTimer: queue.stopQueueTimer,
  createSteps,
};
