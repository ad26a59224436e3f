/** What the AI and start buttons of the distribution screen depend on. */
export interface ButtonFacts {
  /** Every enabled account passes the share check. */
  sharesValid: boolean;
  /** The screen's one run has started; it stays set afterwards. */
  placing: boolean;
  /** The run, its offer or its replenish is still going. */
  running: boolean;
  strategyReady: boolean;
  /** A strategy request is on its way: its answer would replace the plan under review. */
  requesting: boolean;
  nonePending: boolean;
  allDone: boolean;
  /** The start label of the enabled accounts' states. */
  startLabel: string;
}

export interface ButtonState {
  disabled: boolean;
  /** The label, one entry per line. */
  lines: string[];
}

export function aiButton(facts: ButtonFacts): ButtonState {
  return {
    disabled: !facts.sharesValid || facts.placing || !facts.nonePending || facts.allDone,
    lines: facts.sharesValid ? ['ＡＩ', '運算'] : ['配置', '錯誤'],
  };
}

/** A label on two lines after its second character; a two-character label stays on one. */
function splitLabel(label: string): string[] {
  return [label.slice(0, 2), label.slice(2)].filter((line) => line !== '');
}

function startLines(facts: ButtonFacts): string[] {
  if (!facts.sharesValid) return [' 配置', '有誤'];
  // Once the run has ended, the label says how it ended rather than that it is going.
  if (facts.placing && facts.running) return ['投注中', '請稍候'];
  if (facts.strategyReady || facts.placing) return splitLabel(facts.startLabel);
  return ['請先', 'AI運算'];
}

export function startButton(facts: ButtonFacts): ButtonState {
  return {
    disabled: facts.allDone || !facts.sharesValid || !facts.strategyReady || facts.placing || facts.requesting,
    lines: startLines(facts),
  };
}
