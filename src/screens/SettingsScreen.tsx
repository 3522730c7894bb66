/**
 * The settings and devices screen, shown full-screen over the selling screen: printers (network,
 * demo, Bluetooth), the cash drawer, scanners, the card reader's readiness and the device reset.
 *
 * testIDs:
 * - "settings-screen" (page), "settings-done" (the Done button), "settings-message" (the general
 *   message at the foot).
 * - Cards: "settings-printer", "settings-bt-printer", "settings-drawer", "settings-scanner",
 *   "settings-bt-scanner", "settings-card-reader", "settings-reset"; each readiness dot is the
 *   card's testID followed by "-status" (e.g. "settings-printer-status").
 * - Printer: "settings-printer-host", "settings-printer-port", "settings-printer-connect",
 *   "settings-printer-demo", the result of either "settings-printer-note"; the paper settings
 *   "settings-paper-58", "settings-paper-80", "settings-table-WINDOWS_1252",
 *   "settings-table-PC437" and their result "settings-paper-note".
 * - Bluetooth printer: "settings-bt-printer-discover", a found device's row
 *   "settings-bt-printer-device-<id>" and its button "settings-bt-printer-connect-<id>", the note
 *   "settings-bt-printer-note".
 * - Drawer: "settings-drawer-open", its result "settings-drawer-note".
 * - Shop day: "settings-shop-day" (card), the switches "settings-require-shift",
 *   "settings-drawer-after-cash" and "settings-count-blind", the allowed difference
 *   "settings-difference-limit" with "settings-difference-limit-save", and the result of a change
 *   under its control, "settings-shop-day-note", inside the control's "<testID>-row".
 * - Bluetooth scanner: "settings-bt-scanner-discover", "settings-bt-scanner-device-<id>",
 *   "settings-bt-scanner-connect-<id>", "settings-bt-scanner-note".
 * - Reset: "settings-reset-email", "settings-reset-password", "settings-reset-submit".
 * - Sync issues: "settings-sync-issues" (card), "settings-sync-issues-open" (its button).
 */
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../app';
import { Button } from '../components';
import { colors, radius, spacing, typography } from '../theme';
import { BluetoothPrinterSection } from './settings/BluetoothPrinterSection';
import { BluetoothScannerSection } from './settings/BluetoothScannerSection';
import { DrawerSection } from './settings/DrawerSection';
import { createOwnBluetoothServices } from './settings/ownServices';
import { PrinterSection } from './settings/PrinterSection';
import { SyncIssuesScreen } from './sales/SyncIssuesScreen';
import { ResetSection } from './settings/ResetSection';
import { SettingsSection } from './settings/SettingsSection';
import { ShopDaySection } from './settings/ShopDaySection';
import { useReadiness } from './settings/useReadiness';

export interface SettingsScreenProps {
  /** Hides the screen. */
  onClose: () => void;
}

/** Everything here starts afresh on each opening; what it sets up lives on in the manager. */
export function SettingsScreen({ onClose }: SettingsScreenProps) {
  const { resetDevice } = useAuth();
  const [own] = useState(createOwnBluetoothServices);
  const { readiness, refresh } = useReadiness(own);
  const [message, setMessage] = useState<string | null>(null);
  const [syncIssuesOpen, setSyncIssuesOpen] = useState(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return (
    <SafeAreaView style={styles.page} testID="settings-screen">
      <View style={styles.topBar}>
        <Text style={styles.title}>Settings</Text>
        <Button title="Done" variant="ghost" compact onPress={onClose} testID="settings-done" />
      </View>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <PrinterSection ready={readiness.printer} onRefresh={refresh} />
        <BluetoothPrinterSection
          ready={readiness.bluetoothPrinter}
          printer={own.printer}
          onRefresh={refresh}
        />
        <DrawerSection ready={readiness.drawer} onRefresh={refresh} />
        <ShopDaySection />
        <SettingsSection
          testID="settings-scanner"
          title="Barcode Scanner"
          subtitle="Wired (USB) and Bluetooth keyboard-wedge scanners need no setup — scans feed the barcode field automatically. Use the section below for standalone Bluetooth SPP scanners."
          readiness={{
            ready: readiness.scanner,
            readyLabel: 'Scanner ready',
            notReadyLabel: 'Scanner not ready',
          }}
        />
        <BluetoothScannerSection
          ready={readiness.bluetoothScanner}
          scanner={own.scanner}
          onRefresh={refresh}
        />
        <SettingsSection
          testID="settings-card-reader"
          title="Card Reader"
          subtitle="Status shown only — card payments are planned in a later phase."
          readiness={{
            ready: readiness.cardReader,
            readyLabel: 'Card reader ready',
            notReadyLabel: 'Card reader not ready',
          }}
        />
        <SettingsSection
          testID="settings-sync-issues"
          title="Sync issues"
          subtitle="Sales and stock movements that have not reached the server yet."
        >
          <Button
            title="Sync issues"
            variant="secondary"
            onPress={() => setSyncIssuesOpen(true)}
            testID="settings-sync-issues-open"
          />
        </SettingsSection>
        <ResetSection resetDevice={resetDevice} onMessage={setMessage} onClose={onClose} />
        {message ? (
          <View style={styles.messageBox}>
            <Text style={styles.message} testID="settings-message">
              {message}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <Modal
        visible={syncIssuesOpen}
        animationType="slide"
        onRequestClose={() => setSyncIssuesOpen(false)}
        aria-label="Sync issues"
      >
        {syncIssuesOpen ? <SyncIssuesScreen onClose={() => setSyncIssuesOpen(false)} /> : null}
      </Modal>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { ...typography.title, color: colors.ink },
  column: { padding: spacing.lg, paddingBottom: spacing.xxl },
  messageBox: {
    backgroundColor: colors.primaryLight,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  message: { ...typography.body, color: colors.primaryDark },
});
