import { ElMessageBox } from 'element-plus';
import { h, type VNode } from 'vue';
import { LARGE_ALERT_CLASS } from '../../session/largeAlert';
import { notifyPrintFailure, printFailureReason } from '../../ui/shared/printFailure';
import { SIREN_URL } from '../useDeleteBetUser';
import './printReport.css';

export const PRINT_TEXTS = {
  title: '列印報表',
  printer: '目前使用印表機: ',
  confirm: '列印',
  cancel: '取消',
  failed: '報表列印失敗',
} as const;

/** The question's one line: the siren beside the printer's name, which is a text child, never markup. */
export function printConfirmMessage(printerName: string): VNode {
  return h('div', { class: 'report-print-confirm' }, [
    h('img', { class: 'report-print-confirm__siren', src: SIREN_URL, alt: '' }),
    h('span', { class: 'report-print-confirm__text' }, PRINT_TEXTS.printer + printerName),
  ]);
}

async function confirmed(printerName: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(printConfirmMessage(printerName), PRINT_TEXTS.title, {
      confirmButtonText: PRINT_TEXTS.confirm,
      cancelButtonText: PRINT_TEXTS.cancel,
      customClass: LARGE_ALERT_CLASS,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks to print on the remembered printer and prints the document that `document` builds once
 * the user agrees (so it holds the figures of that moment), without a print dialog. A failed print
 * is shown with its reason; resolves either way.
 */
export async function printReport(printerName: string, document: () => string): Promise<void> {
  if (!(await confirmed(printerName))) return;
  try {
    await window.printerAPI.printHtml({ html: document(), silent: true, deviceName: printerName, landscape: true });
  } catch (failure) {
    notifyPrintFailure(PRINT_TEXTS.failed, printFailureReason(failure));
  }
}
