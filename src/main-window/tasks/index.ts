// Print tasks: records of resolved jobs become tasks, mp records become ready tasks, previews.
export { printTaskBuild } from './task-build.js';
export { taskHandle, makeStub, type TaskStub, type TaskOutcome } from './task-handle.js';
export { getFinalPrinter, getPrinterMargin, scaleOf, recordOwner } from './printer.js';
export { mpTaskHandle } from './mp-task.js';
export { previewHandle } from './preview.js';
export { saveStorePrinterInfo } from './printer-report.js';
