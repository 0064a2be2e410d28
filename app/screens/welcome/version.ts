// Version texts such as "1.0.6" or "1.10", compared part by part as whole numbers.
// Joining the parts into one number would rank 1.9.1 (191) above 1.10 (110) and lock a newer
// app behind an update dialog that never closes.

/** The numeric parts of a version text; throws on an empty or malformed text. */
export function parseVersion(text: string): number[] {
  const core = text.trim().replace(/\+[0-9A-Za-z.-]*$/, ''); // build metadata does not order versions
  if (!/^\d+(\.\d+)*$/.test(core)) throw new Error(`not a version: "${text}"`);
  return core.split('.').map(Number);
}

/** Negative when a < b, 0 when equal, positive when a > b; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Whether the remote minimum version is above the installed one; throws when either is malformed. */
export function updateRequired(installed: string, remoteMinimum: string): boolean {
  return compareVersions(remoteMinimum, installed) > 0;
}
