import {
  databaseService,
  syncRepository,
  type QueuedItem,
  type SaleStanding,
  type SyncQueueItem,
} from '../db';
import { logError } from '../utils';
import { BARRIER_OPERATIONS, isBarrier } from './barriers';
import { failureKind } from './failures';
import type { InFlightLimit } from './inFlightLimit';
import { pushItem } from './push';
import { countOutcomes, recordOutcomes, type ItemResult } from './recordOutcomes';
import type { DrainProgress, SyncRunResult } from './types';
import { saleOfItem, uploadReadiness } from './uploadReadiness';

/** A sale queued during the drain, to be sent ahead of the backlog once `after` is passed. */
interface SentAhead {
  item: QueuedItem;
  /** The last barrier queued before it: the sale may not reach the server before that has. */
  after: string | null;
}

/** A caller waiting for the items it handed over: told whether all of them were sent. */
interface Joiner {
  waiting: Set<string>;
  resolve(served: boolean): void;
}

/**
 * One walk through the queue, in the order the terminal did things, with several uploads in
 * flight. Sales go together, up to the in-flight limit; a barrier (`isBarrier`) waits until
 * every item before it is answered and recorded, and goes alone. The answers are recorded a
 * batch at a time, each batch in one transaction. A 401 stops everything in flight and leaves
 * every item not yet answered as it was; so does a failed write of a batch, which then ends the
 * run with its error. A probe that fails (the one upload sent after a failure, one never sent
 * before) ends the walk: what is still out is answered and recorded, the rest stays pending for
 * the next run.
 */
export class QueueDrain {
  readonly counts: SyncRunResult = { processed: 0, failed: 0, conflicts: 0 };
  private done = 0;
  private total = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private results: ItemResult[] = [];
  private readonly controller = new AbortController();
  private stopped = false;
  private refused = false;
  /** A probe sent alone after a failure failed too: nothing more is sent, what is out settles. */
  private serverDown = false;
  private walking = true;
  /** Every item sent in this drain, by the walk or ahead of it: none goes twice. */
  private readonly sent = new Set<string>();
  /** Items recorded or passed over. */
  private readonly finished = new Set<string>();
  private readonly passedBarriers = new Set<string>();
  private ahead: SentAhead[] = [];
  private joiners: Joiner[] = [];

  /**
   * `startedAt`: when the drain began; items queued since may be sent ahead of the backlog.
   * `onBatch` is told after every batch recorded.
   */
  constructor(
    private readonly limit: InFlightLimit,
    private readonly startedAt: string,
    private readonly onBatch: () => void,
  ) {}

  /**
   * Items answered or passed over, of those pending when the drain began; items queued since and
   * reached by it add to both.
   */
  get progress(): DrainProgress {
    return { done: this.done, total: Math.max(this.total, this.done) };
  }

  /**
   * Whether the drain was stopped: by a refused token, by a failed write, or by a server that did
   * not answer even one request sent alone.
   */
  get halted(): boolean {
    return this.stopped || this.serverDown;
  }

  /** Whether the server refused the terminal's token: nothing more can be sent. */
  get unauthorized(): boolean {
    return this.refused;
  }

  begin(pendingAtStart: number): void {
    this.total = pendingAtStart;
  }

  /** Sends a page of the queue, in its order; items still in flight at its end go on. */
  async walk(items: readonly QueuedItem[]): Promise<void> {
    for (const item of items) {
      if (!this.sending) return;
      if (this.sent.has(item.id)) continue;
      // Reached in its turn: whatever it waited for ahead of the backlog is behind it now.
      this.ahead = this.ahead.filter((entry) => entry.item.id !== item.id);
      if (isBarrier(item.operation)) await this.sendBarrier(item);
      else await this.sendInTurn(item);
    }
  }

  /** Waits for every item in flight, then records what came. */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    await this.record();
  }

  /** Ends the walk; callers still waiting for items it did not reach are told so. */
  end(): void {
    this.walking = false;
    for (const joiner of this.joiners) joiner.resolve(false);
    this.joiners = [];
  }

  /** Stops at once: cancels what is in flight and waits for it to let go. */
  async abandon(): Promise<void> {
    this.stop();
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    this.end();
  }

  /**
   * Takes the sales queued since the drain began, to send ahead of the backlog: each once every
   * barrier queued before it has been passed. Resolves true once they are answered and recorded,
   * false when the drain ends first (they are then still to be sent).
   */
  async join(): Promise<boolean> {
    if (!this.walking) return false;
    const fresh = await syncRepository.pendingAfter({ created_at: this.startedAt, seq: -1 });
    const waiting = new Set<string>();
    for (const item of fresh) {
      // A barrier keeps its turn, and so does everything queued after it.
      if (isBarrier(item.operation)) break;
      if (this.finished.has(item.id)) continue;
      waiting.add(item.id);
      if (this.sent.has(item.id) || this.ahead.some((entry) => entry.item.id === item.id)) continue;
      const barrier = await syncRepository.lastPendingOf(BARRIER_OPERATIONS, item);
      this.ahead.push({ item, after: barrier?.id ?? null });
    }
    for (const id of waiting) if (this.finished.has(id)) waiting.delete(id);
    if (waiting.size === 0) return true;
    if (!this.walking) return false;
    return new Promise((resolve) => this.joiners.push({ waiting, resolve }));
  }

  private async sendInTurn(item: QueuedItem): Promise<void> {
    await this.freeSlot();
    if (this.sending && !this.sent.has(item.id)) this.start(item);
  }

  /** Waits until another upload may go, recording a batch whenever one is complete. */
  private async freeSlot(): Promise<void> {
    for (;;) {
      this.sendAhead();
      if (!this.sending || this.inFlight.size < this.limit.value) return;
      await Promise.race(this.inFlight);
      if (this.results.length >= this.limit.value) await this.record();
    }
  }

  private sendAhead(): void {
    while (this.sending && this.ahead.length > 0 && this.inFlight.size < this.limit.value) {
      const index = this.ahead.findIndex(
        (entry) => entry.after === null || this.passedBarriers.has(entry.after),
      );
      if (index < 0) return;
      const [entry] = this.ahead.splice(index, 1);
      if (entry && !this.sent.has(entry.item.id)) this.start(entry.item);
    }
  }

  private async sendBarrier(item: QueuedItem): Promise<void> {
    // Its sale may be among the items in flight: its state is read once they are recorded.
    await this.settle();
    if (!this.sending) return;
    let sale: SaleStanding | undefined;
    try {
      sale = await saleOfItem(databaseService, item);
    } catch (error) {
      logError('sync', error);
      this.results.push({ item, error });
      await this.record();
      this.passedBarriers.add(item.id);
      return;
    }
    if (uploadReadiness(item, sale?.state) === 'send') {
      this.start(item, sale);
      await this.settle();
    } else {
      // Waiting for its sale, or refused with it: left as it is, and the queue goes on.
      this.finish(item.id);
    }
    this.passedBarriers.add(item.id);
  }

  private start(item: SyncQueueItem, sale?: SaleStanding): void {
    this.sent.add(item.id);
    const sending: Promise<void> = this.send(item, sale).finally(() =>
      this.inFlight.delete(sending),
    );
    this.inFlight.add(sending);
  }

  /** Never fails: the answer, or the error that stands for it, joins the next batch. */
  private async send(item: SyncQueueItem, sale: SaleStanding | undefined): Promise<void> {
    const ticket = this.limit.ticket();
    try {
      const answer = await pushItem(item, sale, { signal: this.controller.signal });
      this.limit.answered(ticket);
      this.results.push({ item, answer });
    } catch (error) {
      // Cancelled, or past a 401: the item stays as it was, to be sent again under its key.
      if (this.controller.signal.aborted) return;
      const kind = failureKind(error);
      if (kind === 'unauthorized') {
        logError('sync', error);
        this.refused = true;
        this.stop();
        return;
      }
      if (kind !== 'link') this.limit.answered(ticket);
      // An upload that failed before may fail for itself (a server that breaks on that one sale
      // every time): only a fresh one shows that the server is down, so that no such upload at
      // the head of the queue can hold back every other one.
      else if (this.limit.linkFailed(ticket) && item.attempts === 0) this.serverDown = true;
      logError('sync', error);
      this.results.push({ item, error });
    }
  }

  private async record(): Promise<void> {
    if (this.results.length === 0) return;
    const batch = this.results;
    this.results = [];
    try {
      await recordOutcomes(batch);
    } catch (error) {
      // None of the batch is written: each item goes again under its key in a later run.
      this.stop();
      throw error;
    }
    countOutcomes(this.counts, batch);
    for (const { item } of batch) this.finish(item.id);
    this.onBatch();
  }

  private finish(id: string): void {
    this.finished.add(id);
    this.done += 1;
    this.joiners = this.joiners.filter((joiner) => {
      joiner.waiting.delete(id);
      if (joiner.waiting.size > 0) return true;
      joiner.resolve(true);
      return false;
    });
  }

  /** Whether new uploads may still go. */
  private get sending(): boolean {
    return !this.stopped && !this.serverDown;
  }

  private stop(): void {
    this.stopped = true;
    this.controller.abort();
  }
}
