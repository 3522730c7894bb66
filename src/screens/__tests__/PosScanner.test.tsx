import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { installFacilities, type CameraPermission } from '../../platform';
import { cartStore } from '../../sales';
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  createTestCamera,
  flush,
  renderPos,
  seedProducts,
  setWindowWidth,
  settle,
} from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let alert: jest.SpyInstance;

beforeEach(async () => {
  cartStore.getState().clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setWindowWidth(900);
  await seedProducts();
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

function cartLines() {
  return cartStore.getState().items.map(({ product_id, quantity }) => [product_id, quantity]);
}

function installCamera(options: Parameters<typeof createTestCamera>[0] = {}) {
  const camera = createTestCamera(options);
  installFacilities({ camera: camera.facility });
  return camera;
}

async function pressScan() {
  fireEvent.press(screen.getByTestId('pos-scan'));
  await settle(0);
}

describe('opening the camera scanner', () => {
  test('a build without a camera alerts the permission message; the sale goes on', async () => {
    await renderPos();
    await pressScan();
    expect(alert).toHaveBeenCalledWith('Camera permission is required to scan barcodes.');
    expect(screen.queryByTestId('camera-scanner')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    expect(cartLines()).toEqual([['p-rice', 1]]);
  });

  test.each<[CameraPermission, CameraPermission | undefined, boolean, boolean]>([
    // permission as it stands, answer to the request, request made, scanner opens
    ['granted', undefined, false, true],
    ['undetermined', 'granted', true, true],
    ['denied', 'denied', true, false],
  ])('permission %s, request answered %s', async (permission, onRequest, asked, opens) => {
    const camera = installCamera({ permission, onRequest });
    await renderPos();
    await pressScan();

    expect(camera.facility.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (opens) {
      expect(screen.getByTestId('scanner-camera')).toBeOnTheScreen();
      expect(screen.getByText('Scan product barcode')).toBeOnTheScreen();
      expect(screen.getByText('Point the camera at a product barcode.')).toBeOnTheScreen();
      expect(camera.view()?.barcodeTypes).toEqual([
        'ean13',
        'ean8',
        'upc_a',
        'upc_e',
        'code128',
        'code39',
        'qr',
      ]);
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(screen.queryByTestId('camera-scanner')).not.toBeOnTheScreen();
      expect(alert).toHaveBeenCalledWith('Camera permission is required to scan barcodes.');
    }
  });
});

describe('reading a code', () => {
  test('a burst of reads adds one product; the scanner closes 600 ms after the first', async () => {
    jest.useFakeTimers();
    const camera = installCamera();
    await renderPos();
    await pressScan();

    act(() => {
      camera.read('6001');
      camera.read('6001');
      camera.read('6002');
    });
    // The view is given no listener while the read is handled.
    expect(camera.view()?.onBarcode).toBeUndefined();
    await flush();
    expect(cartLines()).toEqual([['p-rice', 1]]);

    await act(async () => {
      jest.advanceTimersByTime(599);
    });
    expect(screen.getByTestId('camera-scanner')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('camera-scanner')).not.toBeOnTheScreen();

    // A second product needs a second press of "Scan".
    camera.read('6001');
    await settle(0);
    expect(cartLines()).toEqual([['p-rice', 1]]);
    await pressScan();
    act(() => camera.read('6001'));
    await settle(0);
    expect(cartLines()).toEqual([['p-rice', 2]]);
  });

  test('an unknown code alerts, and the scanner closes all the same', async () => {
    jest.useFakeTimers();
    const camera = installCamera();
    await renderPos();
    await pressScan();
    act(() => camera.read('4006381333931'));
    await settle(600);

    expect(alert).toHaveBeenCalledWith('No product found for barcode 4006381333931');
    expect(screen.queryByTestId('camera-scanner')).not.toBeOnTheScreen();
    expect(cartLines()).toEqual([]);
  });

  test('"Close" during a read: a scanner opened again is not shut by the earlier read', async () => {
    jest.useFakeTimers();
    const camera = installCamera();
    await renderPos();
    await pressScan();
    act(() => camera.read('6001'));
    await settle(0);
    fireEvent.press(screen.getByTestId('scanner-close'));
    await pressScan();

    await settle(1000);
    expect(screen.getByTestId('camera-scanner')).toBeOnTheScreen();
    act(() => camera.read('6002'));
    await settle(0);
    expect(cartLines()).toEqual([
      ['p-rice', 1],
      ['p-sugar', 1],
    ]);
  });
});

test('the torch stays as it was left from one opening to the next', async () => {
  const camera = installCamera();
  await renderPos();
  await pressScan();
  expect(camera.view()?.torch).toBe(false);

  fireEvent.press(screen.getByTestId('scanner-flash'));
  expect(camera.view()?.torch).toBe(true);
  fireEvent.press(screen.getByTestId('scanner-close'));
  expect(screen.queryByTestId('camera-scanner')).not.toBeOnTheScreen();

  await pressScan();
  expect(camera.view()?.torch).toBe(true);
  fireEvent.press(screen.getByTestId('scanner-flash'));
  expect(camera.view()?.torch).toBe(false);
});
