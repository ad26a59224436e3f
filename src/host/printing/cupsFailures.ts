import { PRINT_TEXTS, PrintFailure } from './printService';

/** The kinds of failure that CUPS's commands name in the C locale, and the reason each gives the user. */
const FAILURE_KINDS: readonly [RegExp, (printer: string) => string][] = [
  [/Scheduler is not running/i, () => PRINT_TEXTS.serviceNotRunning],
  [/is not accepting jobs/i, (printer) => PRINT_TEXTS.notAccepting(printer)],
  [/does not exist|Unknown destination/i, (printer) => PRINT_TEXTS.unknownPrinter(printer)],
  [/No default destination/i, () => PRINT_TEXTS.noPrinterChosen],
];

/**
 * A failure that a CUPS command reported on its error output: the reason for its kind, with the
 * command's own text after it. `printer` is the destination the command was given, if any.
 */
export function cupsFailure(systemText: string, printer = ''): PrintFailure {
  const text = systemText.trim().replace(/\s*\n\s*/g, ' ');
  const kind = FAILURE_KINDS.find(([pattern]) => pattern.test(text));
  const reason = kind ? kind[1](printer) : PRINT_TEXTS.serviceFailed;
  return new PrintFailure(PRINT_TEXTS.withSystemText(reason, text));
}
