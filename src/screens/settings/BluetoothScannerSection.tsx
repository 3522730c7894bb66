import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Button } from '../../components';
import { hardwareManager, type BluetoothScanner, type DiscoveredDevice } from '../../hardware';
import { spacing } from '../../theme';
import { bluetoothScannerDevice, failureMessage } from './deviceRecords';
import { FoundDevices } from './FoundDevices';
import type { OwnService } from './ownServices';
import { SettingsSection } from './SettingsSection';

const NOT_AVAILABLE = 'Bluetooth scanning is not available in this build of the app.';

export interface BluetoothScannerSectionProps {
  ready: boolean;
  scanner: OwnService<BluetoothScanner>;
  onRefresh: () => Promise<void>;
}

/** The Bluetooth scanner card: find the paired SPP scanners and connect one to the register. */
export function BluetoothScannerSection({
  ready,
  scanner,
  onRefresh,
}: BluetoothScannerSectionProps) {
  const [devices, setDevices] = useState<DiscoveredDevice[]>([]);
  const [discovering, setDiscovering] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  async function discover() {
    setNote(null);
    setDiscovering(true);
    try {
      // Unlike the printer, discovery leaves the scanner slot alone: only "Connect" changes it.
      const service = scanner.take();
      if (service.available()) {
        const found = await service.discover();
        setDevices(found);
        setNote(
          found.length > 0
            ? `${found.length} Bluetooth device(s) found.`
            : 'No Bluetooth scanners found. Pair one in Android settings first.',
        );
      } else {
        setNote(NOT_AVAILABLE);
        setDevices([]);
      }
    } catch (error) {
      setNote(failureMessage(error, 'Bluetooth scanner discovery failed.'));
    } finally {
      setDiscovering(false);
    }
    await onRefresh();
  }

  async function connect(device: DiscoveredDevice) {
    setNote(null);
    try {
      const service = scanner.take();
      if (!service.available()) {
        setNote(NOT_AVAILABLE);
      } else {
        // A failed connection leaves the service in the slot; the dot then says not ready.
        hardwareManager.setScanner(service);
        await service.connect(device.id);
        await hardwareManager.saveDevice(bluetoothScannerDevice(device));
        setNote(`Bluetooth scanner ${device.name} connected. Scans will be added to the register.`);
      }
    } catch (error) {
      setNote(failureMessage(error, 'Could not connect to the Bluetooth scanner.'));
    }
    await onRefresh();
  }

  return (
    <SettingsSection
      testID="settings-bt-scanner"
      title="Bluetooth Scanner"
      subtitle="Standalone Bluetooth barcode scanners (SPP). Pair the scanner in Android Settings first, then connect here. This needs a build of the app with Bluetooth support."
      readiness={{
        ready,
        readyLabel: 'Bluetooth scanner ready',
        notReadyLabel: 'Bluetooth scanner not ready',
      }}
    >
      <Button
        testID="settings-bt-scanner-discover"
        title={discovering ? 'Discovering…' : 'Discover Bluetooth Scanners'}
        onPress={() => void discover()}
        disabled={discovering}
        style={styles.button}
      />
      <FoundDevices
        testID="settings-bt-scanner"
        devices={devices}
        note={note}
        onConnect={(device) => void connect(device)}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.md },
});
