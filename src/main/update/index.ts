// The host's update module.
export { createAutoUpdater, DEFAULT_DELAYS, INSTALL_REFUSED_TEXT, type AutoUpdater, type AutoUpdaterDeps, type UpdateDelays } from './updater.js';
export { checkDownloadAddress, type AddressCheck } from './address.js';
export { fetchToFile, type FetchOutcome, type FetchToFileOptions, type ResponseInfo } from './download.js';
export { doInstall, installArgs, INSTALL_SPAWN_OPTIONS, type Spawn } from './install.js';
export { installerFileName, installerPath, isSafeVersion, partialPath, updateFolder, UPDATE_FOLDER } from './installer-file.js';
export { commonNameOf, createSignatureVerifier, parseVerifyOutput, type SignatureCheck, type SignatureVerifier, type VerifierOptions } from './signature.js';
export { createUpdateWindow, updateWindowOptions, UPDATE_TITLE } from './window.js';
