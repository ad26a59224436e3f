/** The printed page and its table, as the document's style states them. */
export const PAGE_MARGIN_MM = 10;
export const WRAPPER_PADDING_PX = 8;
export const CELL_PADDING_PX = { block: 4, inline: 6 } as const;
export const BODY_FONT_PX = 16;
export const HEADER_FONT_PX = 25;

/**
 * Figures are set so that a digit is this many of its font size wide, whatever face the system
 * gives (`font-size-adjust: ch-width`); a minus sign and a point are narrower. That makes the
 * width of every figure known here, before the browser lays the page out.
 */
export const FIGURE_DIGIT_EM = 0.6;

const A4_LONG_SIDE_MM = 297;
const PX_PER_MM = 96 / 25.4;
/** The table's width on the page: A4 landscape less the page margins and the wrapper's padding. */
const TABLE_WIDTH_PX = (A4_LONG_SIDE_MM - 2 * PAGE_MARGIN_MM) * PX_PER_MM - 2 * WRAPPER_PADDING_PX;
/** The columns together: the table less the outer halves of its 1 px rules, and a pixel for rounding. */
const COLUMNS_WIDTH_PX = TABLE_WIDTH_PX - 1 - 1;
/** What a cell adds to its text: the padding on both sides and its halves of the 1 px rules, plus layout rounding. */
const CELL_EXTRA_PX = 2 * CELL_PADDING_PX.inline + 1 + 0.5;
/** A text column keeps room for a two-character header on one line (and three characters of a name). */
const TEXT_COLUMN_FLOOR_PX = 2 * HEADER_FONT_PX + CELL_EXTRA_PX;

export interface ReportLayout {
  /**
   * Widths in pixels of the figure columns, in column order (undefined for a text column, which
   * takes an equal part of what the figures leave); undefined when the columns share the table
   * equally.
   */
  columnWidths?: (number | undefined)[];
  /** The figures' font size in pixels, the same for the whole table. */
  figureFontPx: number;
}

/**
 * The columns share the table equally, as long as every figure fits its share on one line: a
 * figure broken over two lines, cut off or run into its neighbour reads as a whole, wrong figure.
 * A figure column too narrow for its widest figure is widened to it, never narrowed below its
 * share, and the text columns (which wrap) give up the width, down to a floor. Where even that
 * is not enough, the figures of the whole table are set smaller until they fit.
 *
 * `figureLengths` holds, per column, the character count of the column's widest figure, or
 * undefined for a text column.
 */
export function reportLayout(figureLengths: readonly (number | undefined)[]): ReportLayout {
  const share = COLUMNS_WIDTH_PX / figureLengths.length;
  const figureNeed = (length: number, scale: number) => length * FIGURE_DIGIT_EM * BODY_FONT_PX * scale + CELL_EXTRA_PX;
  const figures = figureLengths.filter((length) => length !== undefined);
  if (figures.every((length) => figureNeed(length, 1) <= share)) return { figureFontPx: BODY_FONT_PX };

  const textColumns = figureLengths.length - figures.length;
  const room = COLUMNS_WIDTH_PX - textColumns * Math.min(share, TEXT_COLUMN_FLOOR_PX);
  const figuresWidth = (scale: number) => figures.reduce((sum, length) => sum + Math.max(share, figureNeed(length, scale)), 0);
  // The widths grow with the scale; at scale 0 every figure column is at its share, which always fits.
  let scale = 1;
  if (figuresWidth(scale) > room) {
    let [fits, tooLarge] = [0, 1];
    for (let step = 0; step < 40; step += 1) {
      const middle = (fits + tooLarge) / 2;
      if (figuresWidth(middle) <= room) fits = middle;
      else tooLarge = middle;
    }
    scale = fits;
  }
  return {
    columnWidths: figureLengths.map((length) => (length === undefined ? undefined : Math.max(share, figureNeed(length, scale)))),
    // Rounded down, so the figures stay within the widths worked out for them.
    figureFontPx: Math.floor(BODY_FONT_PX * scale * 1000) / 1000,
  };
}
