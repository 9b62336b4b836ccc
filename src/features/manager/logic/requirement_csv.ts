import { countLabel, slotTitle, type DemandSummary } from './next_day_demand.ts';

/** The file the depot receives: the date in its name, so a day's sheets do not overwrite each other. */
export function requirementFileName(day: string): string {
  return `next-day-requirement-${day}.csv`;
}

// A spreadsheet runs a cell that begins with one of these as a formula; product names come from the
// catalogue, so such a name is written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function line(values: ReadonlyArray<string | number>): string {
  return values.map(cell).join(',');
}

const litres = (n: number): string => n.toFixed(1);

/**
 * The requirement of `day` as CSV (RFC 4180 line ends, a UTF-8 byte-order mark so spreadsheets read
 * the en dashes of the slot names): the "By product" rows, then the "By slot" totals.
 */
export function requirementCsv(day: string, summary: DemandSummary): string {
  const lines = [
    line(['Delivery date', day]),
    '',
    line(['Product', 'Counted in', 'Scheduled', 'Extra', 'Cancelled', 'Net', 'Total volume (L)']),
    ...summary.products.map((p) =>
      line([
        p.name,
        countLabel(p),
        p.scheduled,
        p.extra,
        p.cancelled,
        p.scheduled + p.extra,
        p.milk ? litres(p.totalVolume) : '',
      ]),
    ),
    '',
    line(['Slot', 'Milk (L)', 'Other (Pcs)']),
    ...summary.slots.map((s) => line([slotTitle(s.slot), litres(s.milkLitres), s.otherPieces])),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
