export {
  createPrintTemplateApi,
  gatewayCall,
  gatewayEnvironment,
  type GatewayAnswer,
  type GatewayErrorResponse,
  type GatewayResult,
  type PrintTemplateApi,
} from './client.js';
export { SERVICE_NAME, buildBody, buildQuery, buildSignText, signText } from './sign.js';
