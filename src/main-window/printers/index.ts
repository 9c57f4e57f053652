export { createPrinterPort, parseDefault, parseDestinations, type PrinterPortOptions, type RunCommand } from './printer-port.js';
