/** Bottles the executive loads are half-litre bottles. */
const LITRES_PER_BOTTLE = 0.5;

/** "Load 12 bottles (6 L)", "Load 13 bottles (6.5 L)", "Load 1 bottle (0.5 L)". */
export function loadText(bottles: number): string {
  const litres = bottles * LITRES_PER_BOTTLE;
  const litresText = Number.isInteger(litres) ? String(litres) : litres.toFixed(1);
  return `Load ${bottles} ${bottles === 1 ? 'bottle' : 'bottles'} (${litresText} L)`;
}

/** The day's load over its allotted lines, or null when no line carries one. */
export function dayLoad(lines: readonly { assigned_bottles?: number | null }[]): number | null {
  const loads = lines.map((l) => l.assigned_bottles).filter((b): b is number => typeof b === 'number');
  return loads.length === 0 ? null : loads.reduce((sum, b) => sum + b, 0);
}
