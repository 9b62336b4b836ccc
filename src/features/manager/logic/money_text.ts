/**
 * Money as the business reads it: rupees with "₹" and Indian digit grouping (the last three digits,
 * then pairs: 1,45,000 and 1,23,45,678).
 */

/** A whole number's digits grouped the Indian way: 1000 → "1,000", 145000 → "1,45,000". */
export function indianGrouping(whole: number): string {
  const sign = whole < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(whole)));
  if (digits.length <= 3) return sign + digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const pairs: string[] = [];
  while (rest.length > 2) {
    pairs.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  return `${sign}${[rest, ...pairs, last3].join(',')}`;
}

/** Paise as a whole number, so 0.1 + 0.2 style sums round once and never print "0.30000000000000004". */
function inPaise(amount: number): number {
  return Math.round(Math.abs(amount) * 100);
}

function rupeesOf(paise: number, alwaysPaise: boolean): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const grouped = indianGrouping(rupees);
  return alwaysPaise || rest !== 0 ? `${grouped}.${String(rest).padStart(2, '0')}` : grouped;
}

/** "₹1,45,000", with paise only when there are any ("₹450.50"); a negative amount reads "-₹50". */
export function rupeesText(amount: number): string {
  const paise = inPaise(amount);
  return `${amount < 0 && paise > 0 ? '-' : ''}₹${rupeesOf(paise, false)}`;
}

/** "₹320.00", "₹1,450.50": an amount with its paise always shown, as order totals are. */
export function rupeesWithPaise(amount: number): string {
  const paise = inPaise(amount);
  return `${amount < 0 && paise > 0 ? '-' : ''}₹${rupeesOf(paise, true)}`;
}
