import { loadWebCamera } from '../webCamera';

const mockCamera = { permission: jest.fn(), requestPermission: jest.fn() };
jest.mock('../expoCamera', () => ({ expoCamera: mockCamera }));

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

test.each([
  ['no camera access (not a secure context): no camera', {}, true, false],
  ['a camera but no built-in barcode decoder: no camera', { getUserMedia: () => {} }, false, false],
  ['a camera and a built-in barcode decoder: the camera', { getUserMedia: () => {} }, true, true],
])('%s', (_case, mediaDevices, detector, offered) => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices },
    configurable: true,
  });
  if (detector) Object.assign(globalThis, { BarcodeDetector: class {} });
  expect(loadWebCamera()).toBe(offered ? mockCamera : null);
});
