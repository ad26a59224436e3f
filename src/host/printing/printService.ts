import type { PrinterRecord } from '../../common/records';

/** The system's print service: its printers, and handing a PDF to one of them. */
export interface PrintService {
  /** Rejects with a PrintFailure when the service cannot be asked. */
  listPrinters(): Promise<PrinterRecord[]>;
  /** Resolves once the job is queued on the printer (the printer itself may still fail it). */
  submitPdf(pdf: Uint8Array, printerName: string): Promise<void>;
}

/** A print failure whose message is the reason shown to the user. */
export class PrintFailure extends Error {}

export const PRINT_TEXTS = {
  unknownPrinter: (name: string) => `找不到印表機「${name}」`,
  notAccepting: (name: string) => `印表機「${name}」目前不接受列印工作`,
  noPrinterChosen: '沒有選擇印表機，系統也沒有預設印表機',
  serviceNotRunning: '系統的列印服務沒有執行',
  serviceMissing: '找不到系統的列印服務（CUPS）',
  serviceTimeout: '系統的列印服務沒有回應',
  serviceFailed: '系統的列印服務無法完成這項工作',
  unsupportedPlatform: '此平台尚未支援列印',
  /** The reason, then what the print service itself said. */
  withSystemText: (reason: string, systemText: string) => (systemText ? `${reason}（系統訊息：${systemText}）` : reason),
} as const;

/** The installed printer to print on: the named one, or the system's default for an empty name. */
export function choosePrinter(printers: PrinterRecord[], deviceName: string): string {
  if (deviceName === '') {
    const fallback = printers.find((printer) => printer.isDefault);
    if (!fallback) throw new PrintFailure(PRINT_TEXTS.noPrinterChosen);
    return fallback.name;
  }
  if (!printers.some((printer) => printer.name === deviceName)) throw new PrintFailure(PRINT_TEXTS.unknownPrinter(deviceName));
  return deviceName;
}

/** Windows printing is not built: reading the printer list and every print fail with a clear reason. */
export const unsupportedPrintService: PrintService = {
  listPrinters: async () => {
    throw new PrintFailure(PRINT_TEXTS.unsupportedPlatform);
  },
  submitPdf: async () => {
    throw new PrintFailure(PRINT_TEXTS.unsupportedPlatform);
  },
};
