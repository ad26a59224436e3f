import type Decimal from 'decimal.js';
import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import type { InjectionKey } from 'vue';
import { escapeHtml } from '../../session/escapeHtml';
import { LARGE_ALERT_CLASS } from '../../session/largeAlert';
import type { ReplenishOffer } from './placingEngine';
import type { StartBoxes } from './startChecks';
import './distributionBoxes.css';

/** The distribution screen's clock; tests provide their own. */
export const SCREEN_CLOCK: InjectionKey<() => Date> = Symbol('screen clock');

export const CONFIRM_BOX_CLASS = 'bet-start-confirm';
const CONFIRM_TEXT = '確定';
const CANCEL_TEXT = '取消';

export const BOX_TITLES = {
  closed: '已過投注截止時間',
  late: '即將截止投注',
  start: '開始投注',
  difference: '配置總額與目標不符',
} as const;

/** The closed market's box: the large alert look, and nothing but its cancel button lets it go. */
const CLOSED_BOX_LOOK: Partial<ElMessageBoxOptions> = {
  customClass: LARGE_ALERT_CLASS,
  showConfirmButton: false,
  showClose: false,
  closeOnPressEscape: false,
  closeOnHashChange: false,
};

interface BoxButtons {
  confirm?: string;
  cancel?: string;
  look?: Partial<ElMessageBoxOptions>;
}

/** A confirmation: confirm resolves true, cancel, close or Escape false. */
async function confirmed(html: string, title: string, buttons: BoxButtons = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(html, title, {
      confirmButtonText: buttons.confirm ?? CONFIRM_TEXT,
      cancelButtonText: buttons.cancel ?? CANCEL_TEXT,
      customClass: CONFIRM_BOX_CLASS,
      dangerouslyUseHTMLString: true,
      distinguishCancelAndClose: true,
      closeOnClickModal: false,
      ...buttons.look,
    });
    return true;
  } catch {
    return false;
  }
}

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

/** The start's boxes; the times are the service's texts, shown as text. */
export function startBoxes(times: { warningTime(): string; closingTime(): string }): StartBoxes {
  return {
    async showClosed() {
      // A cancel button only: however the box is left, the start ends.
      await confirmed(paragraph(`今日投注已於 ${times.closingTime()} 截止，無法再開始投注。`), BOX_TITLES.closed, {
        cancel: '關閉',
        look: CLOSED_BOX_LOOK,
      });
    },
    confirmLateStart: () =>
      confirmed(paragraph(`已過 ${times.warningTime()}，投注將於 ${times.closingTime()} 截止，確定要現在開始投注嗎？`), BOX_TITLES.late),
    confirmStart: () => confirmed(paragraph('確定依目前的配置開始投注嗎？'), BOX_TITLES.start),
    confirmPlanDifference: (planned: Decimal, target: Decimal) =>
      confirmed(
        paragraph(`配置總額 ${planned.toFixed()} 車，目標 ${target.toFixed()} 車，相差 ${planned.minus(target).abs().toFixed()} 車。`) +
          paragraph('配置未達目標，確定仍要開始投注嗎？'),
        BOX_TITLES.difference,
      ),
  };
}

/** The auto-replenish offer, as the engine words it (its names and messages already escaped). */
export function confirmReplenish(offer: ReplenishOffer): Promise<boolean> {
  return confirmed(offer.html, offer.title, { confirm: offer.confirmButtonText, cancel: offer.cancelButtonText });
}
