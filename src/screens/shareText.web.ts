import type { ShareOutcome } from './shareText';

export type { ShareOutcome } from './shareText';

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one; elsewhere (most desktop browsers) the text goes
 * to the clipboard, to be pasted into a message.
 */
export async function shareText(title: string, message: string): Promise<ShareOutcome> {
  const browser = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  if (typeof browser.share === 'function') {
    try {
      await browser.share({ title, text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // A share refused for another reason (no user gesture, a policy): the clipboard remains.
    }
  }
  if (typeof browser.clipboard?.writeText === 'function') {
    await browser.clipboard.writeText(message);
    return 'copied';
  }
  throw new Error('This browser can neither share nor copy text.');
}
