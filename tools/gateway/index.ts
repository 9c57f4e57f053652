export { startGatewayStandIn, SERVICE_NAME, type Fault, type GatewayCall, type GatewayStandIn, type StandInOptions, type WireMethod } from './server.js';
export { makePrintJob, buildReference, sampleWaybill, OLD_WAY_FIELDS, type JobRecord, type MakePrintJobOptions } from './jobs.js';
export { encryptLong, OwnerKeys, type OwnerKey } from './keys.js';
export { loadCatalog, defaultFixturesDir, type Catalog } from './fixtures.js';
