/** Uploads sent at once on a link that has given no trouble. */
export const UPLOADS_IN_FLIGHT = 8;
/** Uploads sent at once on a link that failed a moment ago and has answered again since. */
export const UPLOADS_IN_FLIGHT_AFTER_FAILURE = 4;

type LinkState = 'good' | 'failed' | 'recovering';

/**
 * How many uploads the engine keeps in flight, as the link behaves. A 5xx, a time-out or a lost
 * connection says the server or the link is struggling, and more requests would only add to it:
 * one at a time until the server answers again, then `UPLOADS_IN_FLIGHT_AFTER_FAILURE` until a
 * run goes by without such a failure. Kept for the engine's life: a run begun on a link that has
 * just failed starts low.
 */
export class InFlightLimit {
  private state: LinkState = 'good';
  private failedThisRun = false;
  /** Moves on at every failure: only a request sent after the last one can show the link is back. */
  private failures = 0;

  constructor(private readonly full: number = UPLOADS_IN_FLIGHT) {}

  get value(): number {
    if (this.state === 'failed') return 1;
    if (this.state === 'recovering') return Math.min(this.full, UPLOADS_IN_FLIGHT_AFTER_FAILURE);
    return this.full;
  }

  /** Whether the server has answered since the link last failed. */
  get linkGood(): boolean {
    return this.state !== 'failed';
  }

  /** Taken as a request is sent, and handed back with its answer. */
  ticket(): number {
    return this.failures;
  }

  /**
   * A request met a 5xx, a time-out or a lost connection. True when it was a probe that failed:
   * sent alone on a link that had already failed, with no answer and no other failure since. The
   * server is then not answering at all, and more requests would only wait for it in turn.
   */
  linkFailed(ticket: number): boolean {
    const probeFailed = this.state === 'failed' && ticket === this.failures;
    this.state = 'failed';
    this.failedThisRun = true;
    this.failures += 1;
    return probeFailed;
  }

  /**
   * The server answered a request (whatever it said of the item). One sent before the last failure
   * proves nothing of the link since.
   */
  answered(ticket: number): void {
    if (this.state === 'failed' && ticket === this.failures) this.state = 'recovering';
  }

  runEnded(): void {
    if (!this.failedThisRun && this.state === 'recovering') this.state = 'good';
    this.failedThisRun = false;
  }
}
