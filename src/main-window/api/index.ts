export { initWebSocket, isLoopback, type ApiServers } from './server.js';
export { createSocketServerHandle } from './connection.js';
export { checkParam, Paths } from './check-param.js';
export { contextError } from './send.js';
export { loadTlsCredentials, generateLocalhostCertificate, type TlsCredentials } from './cert.js';
