import type { PrinterRecord } from '../../common/records';

/** IPP printer-state values, as the platform reports them in a printer record. */
const PRINTER_STATE = { idle: 3, processing: 4, stopped: 5 } as const;

/** Reads the printers and the default destination out of `lpstat -l -p -d` in the C locale. */
export function parsePrinterList(output: string): PrinterRecord[] {
  const printers: PrinterRecord[] = [];
  let defaultName: string | undefined;
  for (const line of output.split('\n')) {
    const printer = /^printer (\S+) (.*)$/.exec(line);
    if (printer) {
      printers.push({ name: printer[1], displayName: printer[1], description: '', isDefault: false, status: stateOf(printer[2]) });
      continue;
    }
    const description = /^\s+Description: (.*)$/.exec(line);
    const current = printers.at(-1);
    if (description && current) {
      current.description = description[1].trim();
      current.displayName = current.description || current.name;
      continue;
    }
    const defaultLine = /^system default destination: (\S+)/.exec(line);
    if (defaultLine) defaultName = defaultLine[1];
  }
  for (const printer of printers) printer.isDefault = printer.name === defaultName;
  return printers;
}

function stateOf(text: string): number {
  if (text.startsWith('now printing')) return PRINTER_STATE.processing;
  if (text.startsWith('disabled')) return PRINTER_STATE.stopped;
  return PRINTER_STATE.idle;
}
