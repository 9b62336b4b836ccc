/** The calendar day `offset` days after `day` ("yyyy-MM-dd"). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + offset));
  return date.toISOString().slice(0, 10);
}

/** The server's local calendar day, "yyyy-MM-dd". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A local wall-clock time of a day as an instant (for database-filled, zoned columns). */
export function localInstant(day: string, time: string): string {
  return new Date(`${day}T${time}`).toISOString();
}

/** A moment as the server's local wall-clock time, ISO-8601 without a zone ("yyyy-MM-ddTHH:mm:ss"). */
export function localIsoString(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${localToday(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
