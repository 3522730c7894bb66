/**
 * Records everything the code under test writes to the console, instead of printing it, and
 * fails the file when any of it holds a secret: a terminal token, a PIN, an account password or
 * a PIN digest. The faults make the app log a great deal, so this is where a leak would show.
 */
import { format } from 'node:util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

export interface ConsoleWatch {
  /** Every line written so far in this file. */
  lines(): readonly string[];
  /** Adds secrets met while the tests run, such as the token of a terminal paired just now. */
  addSecrets(...secrets: (string | null | undefined)[]): void;
}

/** A PIN is a few digits, which may well appear inside a longer number or an id by chance. */
function occurs(secret: string, text: string): boolean {
  if (!/^\d{1,8}$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<![0-9])${secret}(?![0-9])`).test(text);
}

/** Call at the top of a test file; `secrets` are the ones known before any test runs. */
export function watchConsole(...secrets: string[]): ConsoleWatch {
  const lines: string[] = [];
  const known = new Set(secrets.filter((secret) => secret !== ''));
  const originals = new Map<string, (...args: unknown[]) => void>();

  beforeAll(() => {
    for (const method of METHODS) {
      originals.set(method, console[method]);
      console[method] = (...args: unknown[]) => {
        lines.push(`${method}: ${format(...args)}`);
      };
    }
  });

  afterAll(() => {
    for (const method of METHODS) {
      const original = originals.get(method);
      if (original) console[method] = original;
    }
    const secrets = [...known];
    const redacted = (line: string) =>
      secrets.reduce((text, secret) => text.split(secret).join('«…»'), line);
    const leaks = lines
      .filter((line) => secrets.some((secret) => occurs(secret, line)))
      .map(redacted);
    // The failure shows the lines with the secrets cut out, never a secret itself.
    expect(leaks).toEqual([]);
  });

  return {
    lines: () => lines,
    addSecrets: (...more) => {
      for (const secret of more) if (secret) known.add(secret);
    },
  };
}
