// The host's update module.
export { createAutoUpdater, DEFAULT_DELAYS, INSTALL_REFUSED_TEXT, type AutoUpdater, type AutoUpdaterDeps, type UpdateDelays } from './updater.js';
export { checkDownloadAddress, type AddressCheck } from './address.js';
export { fetchToFile, type FetchOutcome, type FetchToFileOptions, type ResponseInfo } from './download.js';
export { doInstall, installArgs, INSTALL_SPAWN_OPTIONS, type Spawn } from './install.js';
export { installerFileName, installerPath, isSafeVersion, partialPath, signaturePath, signatureUrl, updateFolder, UPDATE_FOLDER } from './installer-file.js';
export { checkArchive, entryChecker, entryProblem, extractArchive, type ArchiveCheck } from './archive.js';
export { discardPackage, installPackage, type PackageInstall, type PackageInstallDeps } from './package-install.js';
export { readPublisherKey, verifyPackage } from './package-signature.js';
export { confirmStarted, currentLink, goBack, launcherPath, placeVersion, readState, switchCurrent, versionsFolder, type VersionState } from './versions.js';
export { commonNameOf, createSignatureVerifier, parseVerifyOutput, type SignatureCheck, type SignatureVerifier, type VerifierOptions } from './signature.js';
export { createUpdateWindow, updateWindowOptions, UPDATE_TITLE } from './window.js';
