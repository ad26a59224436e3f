export { registerPrintingHandlers, type PrintingDeps } from './handlers';
export type { PrintService } from './printService';
