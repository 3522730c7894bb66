import { confirmAction, showMessage } from '../pos/dialogs.web';

// In a browser react-native-web's Alert does nothing; the page's own dialogs must ask instead.
describe('dialogs in a browser', () => {
  const page = globalThis as unknown as { window?: Pick<Window, 'alert' | 'confirm'> };
  const original = page.window;
  const confirm = jest.fn<boolean, [string?]>();
  const alert = jest.fn<void, [string?]>();

  beforeEach(() => {
    page.window = { confirm, alert };
  });
  afterEach(() => {
    page.window = original;
    jest.clearAllMocks();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a confirmation answered %s runs the action %i times', (answer, runs) => {
    confirm.mockReturnValue(answer);
    const onConfirm = jest.fn();
    confirmAction({
      title: 'Log out?',
      message: 'Nothing is deleted.',
      cancelText: 'Cancel',
      confirmText: 'Logout',
      onConfirm,
    });
    expect(confirm).toHaveBeenCalledWith('Log out?\n\nNothing is deleted.');
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });

  test('a message is shown as it stands', () => {
    showMessage('No product found for barcode 9917');
    expect(alert).toHaveBeenCalledWith('No product found for barcode 9917');
  });
});
