import { memo, type ComponentType } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../components';
import type { BarcodeCameraViewProps, BarcodeSymbology } from '../../platform';
import { colors, radius, spacing, typography } from '../../theme';

/** The codes found on products and shelf labels; the camera decodes no others. */
export const SCAN_SYMBOLOGIES: readonly BarcodeSymbology[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'qr',
];

export interface CameraScannerProps {
  visible: boolean;
  CameraView: ComponentType<BarcodeCameraViewProps> | null;
  permissionGranted: boolean;
  torch: boolean;
  /** Absent while a read is being handled: the view then delivers nothing. */
  onBarcode?: (code: string) => void;
  onToggleTorch: () => void;
  onRequestPermission: () => void;
  onClose: () => void;
}

/** The back camera over the whole screen, reading one product barcode. */
export const CameraScanner = memo(function CameraScanner({
  visible,
  CameraView,
  permissionGranted,
  torch,
  onBarcode,
  onToggleTorch,
  onRequestPermission,
  onClose,
}: CameraScannerProps) {
  const insets = useSafeAreaInsets();
  const showCamera = permissionGranted && CameraView !== null;
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      accessibilityLabel="Scan product barcode"
    >
      <View style={styles.page} testID="camera-scanner">
        {showCamera ? (
          <>
            <CameraView
              style={StyleSheet.absoluteFill}
              barcodeTypes={SCAN_SYMBOLOGIES}
              torch={torch}
              onBarcode={onBarcode}
              testID="scanner-camera"
            />
            <View style={[styles.topRow, { marginTop: insets.top + spacing.lg }]}>
              <Text style={styles.title} numberOfLines={1}>
                Scan product barcode
              </Text>
              <Button
                compact
                title="Flash"
                variant="secondary"
                onPress={onToggleTorch}
                testID="scanner-flash"
                accessibilityLabel={torch ? 'Turn the flash off' : 'Turn the flash on'}
              />
              <Button
                compact
                title="Close"
                variant="secondary"
                onPress={onClose}
                testID="scanner-close"
                accessibilityLabel="Close the scanner"
              />
            </View>
            <View style={styles.frameArea} pointerEvents="none">
              <View style={styles.frame} />
            </View>
            <Text style={[styles.hint, { marginBottom: insets.bottom + spacing.xxl }]}>
              Point the camera at a product barcode.
            </Text>
          </>
        ) : (
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>Camera permission needed</Text>
            <Button
              title="Grant Camera Permission"
              onPress={onRequestPermission}
              style={styles.panelAction}
              testID="scanner-grant"
            />
            <Button
              title="Back"
              variant="ghost"
              onPress={onClose}
              style={styles.panelAction}
              testID="scanner-back"
            />
          </View>
        )}
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'space-between' },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  title: { ...typography.subheading, color: '#FFFFFF', flex: 1 },
  frameArea: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 260,
    height: 180,
    borderWidth: 3,
    borderColor: colors.primary,
    borderRadius: radius.md,
  },
  hint: { ...typography.body, color: '#FFFFFF', textAlign: 'center' },
  panel: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  panelTitle: { ...typography.heading, color: colors.ink, textAlign: 'center' },
  panelAction: { marginTop: spacing.lg },
});
