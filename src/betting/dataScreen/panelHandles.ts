import type { GameMode } from '../../session/gameModes';
import type { NumberRecord } from '../dataStore';

/** What the data screen calls on its account panel. */
export interface BetAccountHandle {
  /** Logs every switched-on account in; never rejects as a whole. */
  loginAll(): Promise<void>;
}

/** The market source as the distribution screen shows it. */
export interface DistributionSource {
  /** "365" for a tsf source, the other system's label otherwise. */
  sys: string;
  username: string;
  name: string;
  scale: number;
}

export interface BetSettingProps {
  /** Target amount in money. */
  total: number;
  sumTotalMax: number;
  type: GameMode | string;
  /** The display list: scaled, not sorted. */
  data: NumberRecord[];
  source: DistributionSource;
  backFunc: () => void | Promise<void>;
  /** The placing run switched these accounts off (by id): their rounds failed or are of unknown outcome. */
  onAccountsSwitchedOff?: (ids: string[]) => void;
}

/** What the data screen's back guard reads and calls on the distribution screen. */
export interface BetSettingHandle {
  /** Brings the number tables in line with what was placed. */
  deductTotal(): void;
  /** Clears the run's totals and states. */
  resetTotals(): void;
  /** A run, the replenish offer or the replenish is going: leaving must wait. */
  readonly isBusy: boolean;
  /** Some row holds accepted units, or units of unknown outcome. */
  readonly hasPlaced: boolean;
  /** Some row holds units a site accepted. */
  readonly hasAccepted: boolean;
  /** The units of unknown outcome, which leaving deducts too. */
  readonly unconfirmedUnits: number;
}
