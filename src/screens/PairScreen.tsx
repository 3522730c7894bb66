/**
 * Pairs the terminal with a shop: takes the 9-digit code a manager generated, trades it for a
 * terminal session, stores that session and hands it to the shell.
 *
 * testIDs: "pair-screen" (page), "pair-back", "pair-advanced-toggle", "pair-server-input",
 * "pair-code-input", "pair-hint", "pair-error" (box) with "pair-error-title" and
 * "pair-error-description", "pair-progress" (box), "pair-submit", "pair-cleartext-note".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  getApiBaseUrl,
  isUnencryptedPublicAddress,
  setApiBaseUrl,
  type TerminalSession,
} from '../api';
import { Button } from '../components';
import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { pairAndStoreSession } from './pairAndStoreSession';
import {
  formatPairingCode,
  incompleteCodeError,
  isPairingCodeComplete,
  normaliseServerAddress,
  PAIRING_CODE_MAX_CHARS,
  pairingCodeHint,
  pairingFailure,
  type PairingErrorText,
} from './pairingCode';

/** Why a tap paired nothing: the not-encrypted note had not been on screen for this server. */
const UNENCRYPTED_HOLD: PairingErrorText = {
  title: 'Connection not encrypted',
  description:
    "This server is outside the shop's network and plain HTTP is not encrypted. Tap Pair again to pair with it anyway.",
};

export interface PairScreenProps {
  onBack: () => void;
  /** Takes the stored session on; the screen does not wait for it. */
  onPaired: (session: TerminalSession) => void | Promise<void>;
}

export function PairScreen({ onBack, onPaired }: PairScreenProps) {
  const [code, setCode] = useState('');
  const [serverAddress, setServerAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PairingErrorText | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);

  // Guards against a second press landing before the busy state has been drawn.
  const pairing = useRef(false);
  // Typed server text not yet stored; a pairing must not go to the address it replaces.
  const serverEdited = useRef(false);
  const serverText = useRef('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    getApiBaseUrl().then(
      (url) => {
        if (!mounted.current || serverEdited.current) return;
        serverText.current = url;
        setServerAddress(url);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const complete = isPairingCodeComplete(code);
  const hint = pairingCodeHint(code);
  // Shown whatever the advanced panel's state: the address may be the build's default.
  const unencrypted = isUnencryptedPublicAddress(serverAddress);
  // The address the note was last on screen for; pairing with an unencrypted public server
  // waits until the cashier has seen it.
  const noteShownFor = useRef<string | null>(null);
  useEffect(() => {
    if (unencrypted) noteShownFor.current = serverAddress;
  }, [unencrypted, serverAddress]);

  const handleCodeChange = useCallback((text: string) => {
    setCode(formatPairingCode(text));
    setError(null);
  }, []);

  const handleServerChange = useCallback((text: string) => {
    serverEdited.current = true;
    serverText.current = text;
    setServerAddress(text);
  }, []);

  /** Normalises the server text and stores it as the override; empty text stores nothing. */
  const commitServerAddress = useCallback(async () => {
    const text = serverText.current;
    serverEdited.current = false;
    if (!text) return;
    const address = normaliseServerAddress(text);
    serverText.current = address;
    setServerAddress(address);
    if (!address) return;
    try {
      await setApiBaseUrl(address);
    } catch {
      // The field keeps the address; the request then goes to the one stored before.
    }
  }, []);

  const handleServerBlur = useCallback(() => {
    void commitServerAddress();
  }, [commitServerAddress]);

  const handlePair = useCallback(async () => {
    if (pairing.current) return;
    if (!isPairingCodeComplete(code)) {
      setError(incompleteCodeError(code));
      return;
    }
    pairing.current = true;
    setBusy(true);
    setError(null);
    // Taken before this tap changes anything: the note the cashier saw before tapping.
    const noteSeenFor = noteShownFor.current;
    try {
      // The pair button takes the tap while the server field may still hold the focus.
      if (serverEdited.current) await commitServerAddress();
      const target = await getApiBaseUrl();
      if (isUnencryptedPublicAddress(target) && noteSeenFor !== target) {
        serverText.current = target;
        if (mounted.current) {
          setServerAddress(target);
          setError(UNENCRYPTED_HOLD);
        }
        return;
      }
      const session = await pairAndStoreSession(code);
      // The shell takes the session on without the screen waiting; should that fail, the
      // screen is still shown and says so rather than leaving the failure unhandled.
      Promise.resolve(onPaired(session)).catch((failure: unknown) => {
        if (mounted.current) setError(pairingFailure(failure));
      });
    } catch (failure) {
      if (mounted.current) setError(pairingFailure(failure));
    } finally {
      pairing.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [code, commitServerAddress, onPaired]);

  const toggleAdvanced = useCallback(() => setAdvancedOpen((open) => !open), []);

  return (
    <SafeAreaView style={styles.page} testID="pair-screen">
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.column}>
          <Pressable
            onPress={onBack}
            disabled={busy}
            hitSlop={8}
            style={({ pressed }) => [
              styles.back,
              busy ? styles.inactive : pressed ? styles.pressed : null,
            ]}
            accessibilityRole="button"
            accessibilityLabel="Back"
            accessibilityState={{ disabled: busy }}
            testID="pair-back"
          >
            <Text style={styles.backText}>← Back</Text>
          </Pressable>

          <Text style={styles.title}>Enter pairing code</Text>
          <Text style={styles.lead}>
            Open <Text style={styles.bold}>Kivaro Settings → POS Devices</Text> on your manager
            {"'"}s device and enter the code shown there.
          </Text>

          <Pressable
            onPress={toggleAdvanced}
            disabled={busy}
            style={({ pressed }) => [
              styles.advancedRow,
              busy ? styles.inactive : pressed ? styles.pressed : null,
            ]}
            accessibilityRole="button"
            accessibilityLabel="Advanced: server address"
            accessibilityState={{ disabled: busy, expanded: advancedOpen }}
            testID="pair-advanced-toggle"
          >
            <Text style={styles.advancedLabel}>ADVANCED · SERVER ADDRESS</Text>
            <Text style={[styles.chevron, advancedOpen && styles.chevronOpen]}>▾</Text>
          </Pressable>

          {advancedOpen ? (
            <View style={styles.advancedPanel}>
              <TextInput
                value={serverAddress}
                onChangeText={handleServerChange}
                onBlur={handleServerBlur}
                editable={!busy}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                placeholder="http://192.168.x.x:8000"
                placeholderTextColor={colors.inkMuted}
                style={styles.serverInput}
                accessibilityLabel="Server address"
                testID="pair-server-input"
              />
              <Text style={styles.serverNote}>
                Only change this for local development or testing. Most shops never need to edit it
                — leave the auto-detected address as is.
              </Text>
            </View>
          ) : null}

          {unencrypted ? (
            <Text style={styles.cleartextNote} testID="pair-cleartext-note">
              ⚠ Not encrypted: this http:// server is outside the shop{"'"}s network.
            </Text>
          ) : null}

          <TextInput
            value={code}
            onChangeText={handleCodeChange}
            onSubmitEditing={handlePair}
            editable={!busy}
            keyboardType="number-pad"
            returnKeyType="done"
            maxLength={PAIRING_CODE_MAX_CHARS}
            placeholder="000-000-000"
            placeholderTextColor={colors.inkMuted}
            autoCorrect={false}
            autoComplete="off"
            style={[styles.codeInput, complete && styles.codeInputComplete]}
            accessibilityLabel="Pairing code"
            testID="pair-code-input"
          />
          <Text
            style={[
              styles.hint,
              { color: hint.tone === 'complete' ? colors.primaryDark : colors.inkMuted },
            ]}
            testID="pair-hint"
          >
            {hint.text}
          </Text>

          {error ? (
            <View
              style={[styles.box, styles.errorBox]}
              testID="pair-error"
              accessibilityRole="alert"
            >
              <Text style={styles.boxIcon}>⚠</Text>
              <View style={styles.boxText}>
                <Text style={[styles.boxTitle, { color: colors.danger }]} testID="pair-error-title">
                  {error.title}
                </Text>
                <Text style={styles.boxDescription} testID="pair-error-description">
                  {error.description}
                </Text>
              </View>
            </View>
          ) : null}

          {busy ? (
            <View style={[styles.box, styles.progressBox]} testID="pair-progress">
              <Text style={styles.boxIcon}>⏳</Text>
              <View style={styles.boxText}>
                <Text style={[styles.boxTitle, { color: colors.primaryDark }]}>
                  Connecting to server…
                </Text>
                <Text style={styles.boxDescription}>
                  This can take a few seconds on a slow network.
                </Text>
              </View>
            </View>
          ) : null}

          <View style={styles.footer}>
            <Button
              title="Pair terminal"
              onPress={handlePair}
              disabled={!complete}
              loading={busy}
              testID="pair-submit"
            />
            <Text style={styles.footerNote}>
              Pairing codes expire after 15 minutes and can only be used once.
            </Text>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, padding: spacing.xl },
  column: { flexGrow: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
  back: {
    alignSelf: 'flex-start',
    minHeight: touchTarget.minHeight,
    minWidth: touchTarget.minWidth,
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  backText: { ...typography.subheading, color: colors.inkSoft },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.5 },
  title: { ...typography.title, color: colors.ink },
  lead: { ...typography.body, color: colors.inkSoft, lineHeight: 21, marginTop: spacing.sm },
  bold: { fontWeight: '700', color: colors.ink },
  advancedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touchTarget.minHeight,
    marginTop: spacing.xl,
  },
  advancedLabel: {
    ...typography.caption,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colors.inkSoft,
  },
  chevron: { fontSize: 16, color: colors.inkSoft },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  advancedPanel: { marginBottom: spacing.md },
  serverInput: {
    ...typography.body,
    minHeight: touchTarget.minHeight,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
  },
  serverNote: {
    ...typography.caption,
    color: colors.inkMuted,
    marginTop: spacing.sm,
    lineHeight: 16,
  },
  cleartextNote: {
    ...typography.caption,
    color: colors.warning,
    lineHeight: 16,
    marginBottom: spacing.sm,
  },
  codeInput: {
    marginTop: spacing.lg,
    minHeight: 64,
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: 6,
    textAlign: 'center',
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  codeInputComplete: { borderColor: colors.primary },
  hint: { ...typography.label, textAlign: 'center', marginTop: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  errorBox: { backgroundColor: colors.dangerBg },
  progressBox: { backgroundColor: colors.primaryLight },
  boxIcon: { fontSize: 16, marginRight: spacing.sm },
  boxText: { flex: 1 },
  boxTitle: { ...typography.subheading, fontWeight: '700' },
  boxDescription: { ...typography.body, color: colors.ink, marginTop: 2 },
  footer: { marginTop: 'auto', paddingTop: spacing.xl },
  footerNote: {
    ...typography.caption,
    color: colors.inkMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
});
