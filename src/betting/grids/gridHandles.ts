import type { NumberRecord } from '../dataStore';

/** The inputs the data screen gives both number grids. */
export interface GridProps {
  sourceData: NumberRecord[];
  convertData: NumberRecord[];
  manualData: NumberRecord[];
  type: string;
  span1?: number;
  span2?: number;
  /** Money total of the enabled rows. */
  total?: number;
}

/** What the data screen calls on the number grid around a market refresh. */
export interface DataBlockHandle {
  /** Covers every cell with its loading overlay. */
  loadingAll(): void;
  /** Clears the overlays one by one; returns at once. */
  refreshAll(): void;
  /** Clears every overlay at once. */
  stopLoadingAll(): void;
}
