/**
 * Orders version texts by semantic-version rules. Each text is parsed into three numbers and a
 * list of pre-release identifiers; the numbers decide first, then the identifiers from left to
 * right. Build metadata after a plus sign is matched but dropped, so 1.0.0+build.7 equals 1.0.0.
 */
interface ParsedVersion {
  core: [number, number, number];
  prerelease: string[];
}

function parseVersion(text: string): ParsedVersion {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) throw new Error(`版本號無效：${text}`);
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], prerelease: match[4] ? match[4].split('.') : [] };
}

/**
 * Numeric identifiers compare as numbers, so beta.10 follows beta.2; a numeric one sorts before a
 * textual one.
 */
function compareIdentifiers(a: string, b: string): number {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA && numericB) return Math.sign(Number(a) - Number(b));
  if (numericA !== numericB) return numericA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version order: negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let i = 0; i < 3; i += 1) {
    if (left.core[i] !== right.core[i]) return Math.sign(left.core[i] - right.core[i]);
  }
  // A pre-release comes before its release.
  if (!left.prerelease.length || !right.prerelease.length) return right.prerelease.length - left.prerelease.length;
  for (let i = 0; i < Math.min(left.prerelease.length, right.prerelease.length); i += 1) {
    const order = compareIdentifiers(left.prerelease[i], right.prerelease[i]);
    if (order) return order;
  }
  // All shared identifiers are equal here, so the shorter list is older: alpha against alpha.1
  // gives -1.
  return Math.sign(left.prerelease.length - right.prerelease.length);
}
