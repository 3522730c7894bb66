// The system dialogs of the selling screen, for the pages that open from it.
export { confirmAction, showMessage } from './pos/dialogs';
export type { Confirmation } from './pos/dialogs';
