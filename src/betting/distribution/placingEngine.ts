import type { StrategyBody } from '../../common/backendOperations';
import type { ActionReportBody } from '../../common/serviceOperations';
import type { LogCategory, LogLevel } from '../../session/logStore';
import type { Sound } from '../../session/sound';
import type { BetUser } from '../betUser';
import type { BetUserHold } from '../betUserStore';
import type { placeOnSite, refreshAccountLimits } from '../sitePlacing';
import type { BetTableRow, PlanMap } from './betTable';
import type { PriceModePicker } from './priceMode';
import type { StrategyInputs } from './strategyRequest';

export type PlacingPhase = 'betting-pending' | 'autoReplenish-pending' | 'betting-done';

/** The placing dialog as the engine drives it. */
export interface PlacingDialog {
  open(): void;
  setPhase(phase: PlacingPhase): void;
  /** A whole line, "(HH:mm:ss) " and the message, in plain text: show it as text, never as HTML. */
  addLine(line: string): void;
}

/** The auto-replenish offer's confirmation box; `html` has every name and site message escaped. */
export interface ReplenishOffer {
  title: string;
  html: string;
  confirmButtonText: string;
  cancelButtonText: string;
}

type ConsoleLike = Pick<Console, 'info' | 'error'>;

/** What the engine reads from and does on the distribution screen; the optional members have working defaults. */
export interface PlacingEngineContext {
  /** The screen's bet table as it stands now: the run writes its totals into these rows. */
  betTable(): BetTableRow[];
  planMap(): PlanMap;
  /** Every bet user of the store, in the store's order. */
  betUsers(): BetUser[];
  /** The screen's `type`, mode, data and precision, as the strategy requester reads them; the re-plan of a shortfall replaces the accounts. */
  strategyInputs(): StrategyInputs;
  /** The screen's one picker, shared with the strategy requester. */
  priceModes: PriceModePicker;
  /** The pause between rounds, in milliseconds, as read from the service. */
  delayMs(): number;
  /** The signed-in user's id read at mount; none while unknown. */
  userId(): string | number | null | undefined;
  dialog: PlacingDialog;
  openPrintDialog(): void;
  /** Sets the screen's placing flag; called before the run first waits. */
  setPlacing(): void;
  /** True from the start of a run until its offer and replenish have ended. */
  onBusyChange?(busy: boolean): void;
  /** Resolves true when the user confirms the replenish; any other way out is false. */
  confirmReplenish(offer: ReplenishOffer): Promise<boolean>;
  /** Taken for the length of a run; the bet-user store's hold by default. */
  holdBetUsers?(): BetUserHold;
  placeOnSite?: typeof placeOnSite;
  refreshAccountLimits?: typeof refreshAccountLimits;
  postStrategy?(body: StrategyBody): Promise<unknown>;
  /** Shows a failed re-plan; the strategy requester's console line and notification by default. */
  reportStrategyFailure?(failure: unknown): void;
  /** Posts the action report through the service; its answer is not read. */
  sendActionReport?(body: ActionReportBody): Promise<unknown>;
  /** Waits the pause between rounds; never fails. */
  pause?(): Promise<void>;
  now?(): Date;
  sound?: Sound;
  addLog?(level: LogLevel, category: LogCategory, message: string): void;
  log?: ConsoleLike;
}

export interface PlacingEngine {
  /** Places every ready account's plan; a call while a run is going does nothing. Never rejects. */
  placeAllBets(): Promise<void>;
  /** A run, its offer or its replenish is going. */
  readonly busy: boolean;
}

/** The placing engine of one distribution screen. */
export function createPlacingEngine(context: PlacingEngineContext): PlacingEngine {
  void context;
  return {
    placeAllBets: async () => undefined,
    busy: false,
  };
}
