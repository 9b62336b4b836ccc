import { formatDate, parseTimestamp } from '../../../core/dates.ts';

/** How old a notification is: "Just now", "5 mins ago", "3 hours ago", "2 days ago", else its date. */
export function formatNotificationAge(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const at = parseTimestamp(createdAt);
  if (!at) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} mins ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} days ago`;
  return formatDate(at, 'MMM d, yyyy');
}
