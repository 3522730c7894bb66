import { ApiError, type MobileMoneyRequestBody } from '../api';
import { errorMessage, logError } from '../utils';
import type { MobileMoneyGateway, RequestState } from './gateway';

/** How the terminal waits for the customer's approval. */
export interface ApprovalTiming {
  /** Between two status queries while the server answers. */
  pollMs: number;
  /** How long the cashier waits at the most before the request is left to be checked again. */
  waitMs: number;
  /** The longest pause between tries while the server does not answer. */
  maxBackoffMs: number;
}

export const APPROVAL_TIMING: ApprovalTiming = {
  pollMs: 2000,
  waitMs: 120_000,
  maxBackoffMs: 16_000,
};

/** What the payment sheet shows while the customer is asked. */
export interface ApprovalProgress {
  /** Epoch ms at which the terminal stops waiting. */
  deadline: number;
  /** The server's reference, once it has answered the request. */
  reference: string | null;
  /** Why the last try got no answer, while the server is not answering. */
  trouble: string | null;
}

export type ApprovalOutcome =
  | { kind: 'approved'; reference: string; transactionId: string }
  | { kind: 'failed'; reference: string; reason: string | null }
  /** The server has no mobile-money routes (404 or 405): nobody was asked. */
  | { kind: 'unavailable' }
  /** The server refused the request itself: nobody was asked. */
  | { kind: 'refused'; message: string }
  /**
   * Still open when the terminal stopped waiting: to be checked again. "refused" and
   * "unavailable": the server refused a query, or had no routes, for a request it may already
   * hold (the customer may have been asked), so the request is not over.
   */
  | {
      kind: 'waiting';
      reference: string | null;
      ended: 'timeout' | 'cancelled' | 'refused' | 'unavailable';
      trouble: string | null;
    };

export interface ApprovalRequest {
  /** The request as stored: sent as it is, the same key with the same body. */
  body: MobileMoneyRequestBody;
  /** The server's reference of a request already known to it: only its status is asked. */
  reference?: string | null;
  /**
   * The request may already be on the server (it was sent before, and its answer never came):
   * a refusal or a server without the routes then does not mean that nobody was asked.
   */
  mayExist?: boolean;
  gateway: MobileMoneyGateway;
  timing?: ApprovalTiming;
  /** Aborted by the cashier's "Cancel". */
  signal?: AbortSignal;
  /** Keeps the server's reference; runs before the first status query. */
  onReference(reference: string): Promise<void>;
  onProgress?(progress: ApprovalProgress): void;
}

const NO_ROUTES = [404, 405];

/** Statuses after which the same request may well get an answer: asked again after a pause. */
function isPassing(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

/** Waits `ms`, or less when the signal aborts; false when it did. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const done = (waited: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(waited);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(true), ms);
    signal?.addEventListener('abort', onAbort);
  });
}

/** The answer, or 'aborted' as soon as the signal aborts; a late answer is then not read. */
function unlessAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T | 'aborted'> {
  if (!signal) return work;
  if (signal.aborted) return Promise.resolve('aborted');
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve('aborted');
    signal.addEventListener('abort', onAbort);
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Asks the shop's server to request the payment, then asks where it stands every `pollMs` until
 * the customer approves or declines, pausing longer after each try that got no answer, for at
 * most `waitMs`. A request whose answer was lost is sent again under the same key, so the
 * customer is asked once. Never fails with an error: what went wrong is in the outcome.
 */
export async function waitForApproval(request: ApprovalRequest): Promise<ApprovalOutcome> {
  const { gateway, body, signal } = request;
  const timing = request.timing ?? APPROVAL_TIMING;
  const deadline = Date.now() + timing.waitMs;
  let reference: string | null = request.reference ?? null;
  // Whether the customer may have been asked: the request sent before, or a try of this wait that
  // got no answer (it may have arrived all the same).
  let maybeAsked = request.mayExist === true || reference !== null;
  let trouble: string | null = null;
  let backoff = timing.pollMs;
  const report = () => request.onProgress?.({ deadline, reference, trouble });
  const waiting = (
    ended: Extract<ApprovalOutcome, { kind: 'waiting' }>['ended'],
  ): ApprovalOutcome => ({
    kind: 'waiting',
    reference,
    ended,
    trouble,
  });

  report();
  for (let first = true; ; first = false) {
    if (!first) {
      const left = deadline - Date.now();
      if (left <= 0) return waiting('timeout');
      const delay = trouble === null ? timing.pollMs : backoff;
      if (!(await pause(Math.min(delay, left), signal))) return waiting('cancelled');
    }
    if (signal?.aborted) return waiting('cancelled');

    let state: RequestState | 'aborted';
    try {
      const asking: Promise<RequestState> =
        reference === null ? gateway.request(body) : gateway.status(reference);
      state = await unlessAborted(asking, signal);
    } catch (error) {
      const noRoutes = error instanceof ApiError && NO_ROUTES.includes(error.status);
      if (noRoutes || !isPassing(error)) {
        const message = errorMessage(error, 'The payment request was refused.');
        // Refused before anything can have been asked of the customer: over. A refusal of a
        // request that may be on the server already (sent before, or a status query refused
        // when the terminal was unpaired) leaves it to be checked again.
        if (!maybeAsked) return noRoutes ? { kind: 'unavailable' } : { kind: 'refused', message };
        trouble = message;
        return waiting(noRoutes ? 'unavailable' : 'refused');
      }
      maybeAsked = true;
      backoff = trouble === null ? timing.pollMs * 2 : Math.min(backoff * 2, timing.maxBackoffMs);
      trouble = errorMessage(error, "The shop's server is not answering.");
      report();
      continue;
    }
    if (state === 'aborted') return waiting('cancelled');

    trouble = null;
    if (reference === null) {
      reference = state.reference;
      try {
        await request.onReference(reference);
      } catch (error) {
        // Without it stored, a check later sends the request again under its key and learns it.
        logError('momo', error);
      }
    }
    report();
    if (state.status === 'SUCCESSFUL' && state.transactionId) {
      return { kind: 'approved', reference, transactionId: state.transactionId };
    }
    if (state.status === 'FAILED') return { kind: 'failed', reference, reason: state.reason };
  }
}
