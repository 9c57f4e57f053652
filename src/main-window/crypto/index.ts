export { DecryptionError, decryptOrEmpty, decryption, decodeCiphertext, loadPrivateKey, unpadBlock } from './rsa.js';
export { hasChinese, formatLocalTime, getNowTimeFormat } from './text.js';
export { applyMaskRule, maskRecord, silentConsole, type MaskConsole } from './masking.js';
export {
  buildAndDecryptPrintData,
  buildAndDecryptPrintDataNewWay,
  checkPrintDatas,
  decryptAndMaskRecords,
  decryptionAddressLong,
  type DecryptionConfig,
  type RecordProcessing,
} from './records.js';
