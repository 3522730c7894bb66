import type { TcpFacility } from '../platform';

export interface TcpJobTimings {
  /** The connection fails after this long without activity, also while connecting. */
  inactivityTimeoutMs: number;
  /** How long the connection stays open after the write completed, so the printer takes it all. */
  closeDelayMs: number;
}

export const PRINTER_TIMEOUT_MESSAGE = 'Printer connection timed out.';
export const PRINTER_CLOSED_MESSAGE = 'Printer closed the connection before taking the job.';

/**
 * Sends one job over its own connection: connect, write every byte, wait, then close at once.
 * Settles exactly once; the socket is destroyed on every outcome.
 */
export function sendTcpJob(
  tcp: TcpFacility,
  target: { host: string; port: number },
  bytes: Uint8Array,
  timings: TcpJobTimings,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let written = false;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(closeTimer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };

    const onWritten = (error?: Error | null) => {
      if (error) {
        finish(error);
        return;
      }
      written = true;
      closeTimer = setTimeout(() => finish(), timings.closeDelayMs);
    };

    const connection = {
      host: target.host,
      port: target.port,
      connectTimeoutMs: timings.inactivityTimeoutMs,
    };
    const socket = tcp.connect(connection, () => {
      // This runs in a socket callback: a throw here would escape the job's promise.
      try {
        socket.write(bytes, onWritten);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.setTimeout(timings.inactivityTimeoutMs);
    socket.on('timeout', () => finish(new Error(PRINTER_TIMEOUT_MESSAGE)));
    socket.on('error', (error) => finish(error));
    // A peer that hangs up before the write completed would otherwise leave the job waiting forever.
    socket.on('close', () => {
      if (!written) finish(new Error(PRINTER_CLOSED_MESSAGE));
    });
  });
}
