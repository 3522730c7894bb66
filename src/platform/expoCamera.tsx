import {
  Camera,
  CameraView,
  type BarcodeScanningResult,
  type PermissionResponse,
} from 'expo-camera';
import { memo, useCallback, useMemo } from 'react';

import type { BarcodeCameraViewProps, CameraFacility, CameraPermission } from './types';

function permissionOf(response: PermissionResponse): CameraPermission {
  if (response.granted) return 'granted';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

const BarcodeCameraView = memo(function BarcodeCameraView({
  barcodeTypes,
  torch,
  onBarcode,
  style,
  testID,
}: BarcodeCameraViewProps) {
  const settings = useMemo(() => ({ barcodeTypes: [...barcodeTypes] }), [barcodeTypes]);
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => onBarcode?.(result.data),
    [onBarcode],
  );
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={settings}
      // Without a handler expo-camera switches its decoder off, so a paused view reads nothing.
      onBarcodeScanned={onBarcode ? handleScanned : undefined}
    />
  );
});

/** The phone's camera through expo-camera. */
export const expoCamera: CameraFacility = {
  permission: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
  BarcodeCameraView,
};
