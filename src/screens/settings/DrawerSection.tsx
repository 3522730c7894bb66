import { StyleSheet } from 'react-native';

import { Button } from '../../components';
import { hardwareManager } from '../../hardware';
import { spacing } from '../../theme';
import { failureMessage } from './deviceRecords';
import { SettingsSection } from './SettingsSection';

export interface DrawerSectionProps {
  ready: boolean;
  onMessage: (message: string | null) => void;
}

/** The cash drawer card: the drawer hangs on the printer, so opening it tests that link. */
export function DrawerSection({ ready, onMessage }: DrawerSectionProps) {
  async function openDrawer() {
    try {
      await hardwareManager.openDrawer();
      onMessage('Cash drawer opened.');
    } catch (error) {
      onMessage(failureMessage(error, 'Could not open the cash drawer.'));
    }
  }

  return (
    <SettingsSection
      testID="settings-drawer"
      title="Cash Drawer"
      subtitle="Opened through the printer (ESC/POS)."
      readiness={{ ready, readyLabel: 'Drawer ready', notReadyLabel: 'Drawer not ready' }}
    >
      <Button
        testID="settings-drawer-open"
        title="Open Drawer"
        variant="secondary"
        onPress={() => void openDrawer()}
        style={styles.button}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.md },
});
