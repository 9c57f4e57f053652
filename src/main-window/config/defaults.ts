// Defaults written into a configuration file or the store when they are missing.
import type { StoredPrintSettings, SystemConfig } from '../records/types.js';

/** The content of a new print_system.conf, in file order. */
export function defaultSystemConfig(): SystemConfig {
  return {
    apiEnv: 'prod',
    logLevel: 3,
    socketType: 'ws',
    speed: 'low',
    forceSort: 'sortUnable',
    intervalTime: 200,
    waitingTime: 200,
    storeIds: [],
    fastPrint: '0',
    hasRotate: 0,
  };
}

/** The stored print settings the host writes on a first start. */
export function initialStoredPrintSettings(): StoredPrintSettings & { foodWidth: string; foodHeight: string } {
  return {
    margin: '0 0 0 0',
    width: '320px',
    height: '530px',
    foodWidth: '340px',
    foodHeight: '180px',
    scaleVal: 100,
    batchPrintCount: 3,
  };
}
