import type { ComponentType } from 'react';

import type { TerminalSession } from '../api';

export interface WelcomeScreenProps {
  online: boolean;
  /** Goes on to the pairing screen. */
  onConnect: () => void;
}

export interface PairScreenProps {
  /** Back to the welcome screen. */
  onBack: () => void;
  /** Takes on the new pairing; settles once the terminal is paired and the PIN pad is next. */
  onPaired: (session: TerminalSession) => Promise<void>;
}

export interface PosScreenProps {
  onLogout: () => void;
  terminalSession: TerminalSession | null;
  cashierName: string;
  cashierId: string;
}

/** The screens the shell shows, one per route; the PIN screen reads the session itself. */
export interface ShellScreens {
  Welcome: ComponentType<WelcomeScreenProps>;
  Pair: ComponentType<PairScreenProps>;
  Pin: ComponentType;
  Pos: ComponentType<PosScreenProps>;
}
