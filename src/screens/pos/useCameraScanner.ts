import { useCallback, useEffect, useRef, useState } from 'react';

import { facility, type CameraFacility } from '../../platform';
import { showMessage } from './dialogs';

/** The scanner closes itself this long after the first read it accepted. */
export const SCAN_CLOSE_DELAY_MS = 600;

export const CAMERA_PERMISSION_MESSAGE = 'Camera permission is required to scan barcodes.';

/** The build's camera, or null where it has none (or it cannot be loaded). */
function cameraFacility(): CameraFacility | null {
  try {
    return facility('camera');
  } catch {
    return null;
  }
}

async function hasPermission(camera: CameraFacility): Promise<boolean> {
  try {
    if ((await camera.permission()) === 'granted') return true;
    return (await camera.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The camera scanner: one accepted read per opening, then it closes. The torch stays as the
 * cashier left it from one opening to the next.
 */
export function useCameraScanner(addByBarcode: (code: string) => Promise<void>) {
  const [camera] = useState(cameraFacility);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [permissionGranted, setPermissionGranted] = useState(false);
  const [scanHandling, setScanHandling] = useState(false);
  // The same condition as `scanHandling`, but set in the instant a read is accepted: a burst of
  // reads delivered before the next redraw must not add the product again.
  const scanGuard = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [torch, setTorch] = useState(false);

  const cancelCloseTimer = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  const closeScanner = useCallback(() => {
    // A close timer left running would shut a scanner opened again in the meantime.
    cancelCloseTimer();
    scanGuard.current = false;
    setScanHandling(false);
    setScannerOpen(false);
  }, [cancelCloseTimer]);

  const openScanner = useCallback(async () => {
    if (!camera || !(await hasPermission(camera))) {
      showMessage(CAMERA_PERMISSION_MESSAGE);
      return;
    }
    cancelCloseTimer();
    scanGuard.current = false;
    setScanHandling(false);
    setPermissionGranted(true);
    setScannerOpen(true);
  }, [camera, cancelCloseTimer]);

  const requestPermission = useCallback(async () => {
    if (!camera) return;
    try {
      setPermissionGranted((await camera.requestPermission()) === 'granted');
    } catch {
      setPermissionGranted(false);
    }
  }, [camera]);

  const handleBarcode = useCallback(
    (code: string) => {
      if (scanGuard.current) return;
      scanGuard.current = true;
      setScanHandling(true);
      void addByBarcode(code);
      closeTimer.current = setTimeout(closeScanner, SCAN_CLOSE_DELAY_MS);
    },
    [addByBarcode, closeScanner],
  );

  const toggleTorch = useCallback(() => setTorch((lit) => !lit), []);

  useEffect(() => cancelCloseTimer, [cancelCloseTimer]);

  return {
    CameraView: camera?.BarcodeCameraView ?? null,
    scannerOpen,
    permissionGranted,
    openScanner,
    closeScanner,
    requestPermission,
    // While a read is handled the view gets no listener, so it delivers nothing more.
    onBarcode: scanHandling ? undefined : handleBarcode,
    torch,
    toggleTorch,
  };
}
