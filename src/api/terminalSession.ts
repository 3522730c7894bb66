import { nowIso } from '../utils';

/** Who the terminal is on the server: its shop (company), branch and own record. */
export interface TerminalIdentity {
  company_id: string;
  company_name: string;
  branch_id: string;
  branch_name: string;
  terminal_id: string;
  terminal_name: string;
  terminal_code: string;
}

/** The paired terminal's credentials and identity, kept in the secure store. */
export interface TerminalSession {
  token: string;
  tokenType: 'POS';
  identity: TerminalIdentity;
  sellerId: null;
  pairedAt: string;
}

type Scalar = string | number;

/** The paired terminal as the server describes it in the pairing answer. */
export interface PairedTerminal {
  id: Scalar;
  name: string;
  terminal_code: string;
  branch: Scalar;
  branch_name?: string | null;
  organisation?: Scalar | null;
  organisation_name?: string | null;
}

/** The `data` of a successful pairing answer. */
export interface PairingData {
  terminal_token: string;
  terminal: PairedTerminal;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A scalar as text, with "" for a missing one (never the text "undefined"). */
function asText(value: unknown): string {
  return isAbsent(value) ? '' : String(value);
}

/** Builds the session the terminal stores after pairing, from the pairing answer's `data`. */
export function terminalSessionFromPairing(
  data: PairingData,
  pairedAt: string = nowIso(),
): TerminalSession {
  const terminal = data.terminal;
  return {
    token: data.terminal_token,
    tokenType: 'POS',
    identity: {
      company_id: isAbsent(terminal.organisation)
        ? asText(terminal.organisation_name)
        : String(terminal.organisation),
      company_name: asText(terminal.organisation_name),
      branch_id: asText(terminal.branch),
      branch_name: terminal.branch_name || '',
      terminal_id: asText(terminal.id),
      terminal_name: terminal.name,
      terminal_code: terminal.terminal_code,
    },
    sellerId: null,
    pairedAt,
  };
}
