import { start, type Sandbox, type SandboxOptions } from '../sandbox';
import {
  pairTerminal,
  saveTerminalSession,
  setBuildSettings,
  setOnUnauthorized,
  terminalSessionFromPairing,
  type PairingData,
  type TerminalSession,
} from '../src/api';

export interface PairedTerminal {
  sandbox: Sandbox;
  session: TerminalSession;
}

/**
 * Gives each test of the calling file its own sandbox shop server on 127.0.0.1 and a terminal
 * paired with it (token and session in the secure store). Call it after `useTempDatabase()`, so
 * that the facilities are installed first.
 */
export function usePairedTerminal(options: SandboxOptions = {}): () => PairedTerminal {
  let current: PairedTerminal | undefined;
  beforeEach(async () => {
    const sandbox = await start({ port: 0, ...options });
    setBuildSettings({ apiBaseUrl: sandbox.url });
    const answer = await pairTerminal(sandbox.issuePairingCode());
    const session = terminalSessionFromPairing(answer?.data as PairingData);
    await saveTerminalSession(session);
    current = { sandbox, session };
  });
  afterEach(async () => {
    setOnUnauthorized(null);
    setBuildSettings(null);
    await current?.sandbox.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('The paired terminal exists only inside a test.');
    return current;
  };
}
