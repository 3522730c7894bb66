const LOCALE = 'en-UG';

const numberFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });

/** The nearest whole number (halves up), grouped in threes: 80000 gives 80,000. */
export function formatNumber(value: number): string {
  // `|| 0` turns a rounded -0 into 0, which would otherwise print as "-0".
  return numberFormat.format(Math.round(value) || 0);
}

/** An amount of whole shillings: 30000 gives 30,000 UGX. */
export function formatUGX(amount: number): string {
  return `${formatNumber(amount)} UGX`;
}

const dateTimeOptions: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** A timestamp in the device's time zone, such as 05 Mar 2026, 14:07; unparsable text unchanged. */
export function formatDateTime(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  // Made per call so that a change of the device's time zone shows at once.
  return new Intl.DateTimeFormat(LOCALE, dateTimeOptions).format(date);
}

const MINUTE_MS = 60_000;

/** A short relative time: "Never", "Just now", 5m ago, 3h ago, 2d ago, or the date itself. */
export function timeAgo(timestamp: string | null | undefined): string {
  if (!timestamp) return 'Never';
  const elapsed = Date.now() - new Date(timestamp).getTime();
  if (elapsed < MINUTE_MS) return 'Just now';
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  return formatDateTime(timestamp);
}
