/**
 * The plain rule by which an entry of a plug-in folder is taken for a plug-in: its name ends with
 * the kind's suffix (exact case) and holds the plug-in's name in any letter case. Free of Node,
 * so every side that detects a plug-in uses this one rule.
 */
export function holdsPluginName(entry: string, vstName: string, suffix: string): boolean {
  return vstName !== '' && entry.endsWith(suffix) && entry.toLowerCase().includes(vstName.toLowerCase());
}
