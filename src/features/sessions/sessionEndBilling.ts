import { dateOrNull } from '../../core/data/rowValues';

/** The longest billable session, a day. */
const MAX_SECONDS = 86400;
const MAX_MINUTES = 1440;

export interface SessionEndBilling {
  durationSeconds: number;
  estimatedAmount: number;
}

/**
 * What an ending session writes: the whole seconds since it connected (0 to a
 * day) and the rate times the started minutes (1 to 1440). A session that
 * never connected, or whose connect time is unreadable, costs nothing.
 */
export function sessionEndBilling(connectedAt: unknown, now: Date, ratePerMin: number): SessionEndBilling {
  const connected = dateOrNull(connectedAt);
  if (!connected) return { durationSeconds: 0, estimatedAmount: 0 };
  const elapsed = Math.trunc((now.getTime() - connected.getTime()) / 1000);
  const durationSeconds = Math.min(Math.max(elapsed, 0), MAX_SECONDS);
  const minutes = Math.min(Math.max(Math.ceil(durationSeconds / 60), 1), MAX_MINUTES);
  return { durationSeconds, estimatedAmount: ratePerMin * minutes };
}
