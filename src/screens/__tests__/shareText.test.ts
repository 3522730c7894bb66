import { shareText } from '../shareText.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserWith(facilities: object) {
  Object.defineProperty(globalThis, 'navigator', { value: facilities, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing a receipt in a browser', () => {
  test('uses the share sheet where the browser has one', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    browserWith({ share, clipboard: { writeText } });
    expect(await shareText('Receipt RCP-1', 'the text')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Receipt RCP-1', text: 'the text' });
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each([
    ['has no share sheet', 'copied', undefined],
    ['refuses to share', 'copied', () => Promise.reject(new Error('NotAllowedError'))],
    [
      'has its sheet dismissed by the cashier',
      'dismissed',
      () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    ],
  ])('when the browser %s, the text is %s', async (_case, outcome, share) => {
    const writeText = jest.fn(async () => undefined);
    browserWith({ share, clipboard: { writeText } });
    expect(await shareText('Receipt RCP-1', 'the text')).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
  });

  test('fails with a message when it can do neither', async () => {
    browserWith({});
    await expect(shareText('Receipt', 'text')).rejects.toThrow(
      'This browser can neither share nor copy text.',
    );
  });
});
