import { Share } from 'react-native';

/** "shared": handed to the phone's share sheet; "copied": put on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Opens the phone's share sheet with `message`, for a receipt sent by message instead of paper. */
export async function shareText(title: string, message: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
