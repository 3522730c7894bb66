import type { CameraFacility } from './types';

/**
 * The camera in a browser, where the browser can both show it and read barcodes by itself.
 * Without a built-in BarcodeDetector, expo-camera would fetch a decoder from the internet, and a
 * live view that never reads a code helps no one: the camera is then missing (null), and
 * keyboard-wedge scanners typing into the search field do the scanning. getUserMedia exists
 * only in secure contexts (https:// or this computer).
 */
export function loadWebCamera(): CameraFacility | null {
  const mediaDevices = globalThis.navigator?.mediaDevices;
  const showsCamera = typeof mediaDevices?.getUserMedia === 'function';
  const readsBarcodes =
    typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
  if (!showsCamera || !readsBarcodes) return null;
  return require('./expoCamera').expoCamera as CameraFacility;
}
