import { memo, useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '../../components';
import { documentTextPreview, type PrintDocument } from '../../documents';
import { hardwareManager } from '../../hardware';
import { ShareButton } from '../ShareButton';
import { Notice, pageStyles } from './PageBar';
import { errorMessage } from '../../utils';

export interface RefundSlipViewProps {
  slip: PrintDocument;
  receiptNumber: string;
  /** Why the drawer did not open for the cash, when it did not. */
  drawerError?: string;
  onDone: () => void;
}

/** The refund slip after a refund: on screen, to print and to share. */
export const RefundSlipView = memo(function RefundSlipView({
  slip,
  receiptNumber,
  drawerError,
  onDone,
}: RefundSlipViewProps) {
  const [printing, setPrinting] = useState(false);
  const [message, setMessage] = useState<{ text: string; warn: boolean } | null>(null);
  const text = documentTextPreview(slip);

  const print = useCallback(async () => {
    setPrinting(true);
    setMessage(null);
    try {
      await hardwareManager.printDocument(slip);
      setMessage({ text: 'Refund slip sent to the printer.', warn: false });
    } catch (error) {
      setMessage({
        text: errorMessage(error, 'Could not print the refund slip.'),
        warn: true,
      });
    } finally {
      setPrinting(false);
    }
  }, [slip]);

  return (
    <ScrollView contentContainerStyle={pageStyles.column} testID="refund-slip">
      <Notice text="Refund recorded. Hand the cash to the customer." />
      {drawerError ? (
        <Notice
          text={`${drawerError} Open the drawer by hand.`}
          tone="warn"
          testID="refund-drawer-error"
        />
      ) : null}
      <View style={pageStyles.paper}>
        <Text style={pageStyles.receipt} testID="refund-slip-preview">
          {text}
        </Text>
      </View>
      {message ? (
        <Notice
          text={message.text}
          tone={message.warn ? 'warn' : 'info'}
          testID="refund-slip-message"
        />
      ) : null}
      <View style={pageStyles.actions}>
        <Button
          title="Print"
          onPress={() => void print()}
          loading={printing}
          accessibilityLabel="Print the refund slip"
          testID="refund-slip-print"
        />
        <ShareButton
          buttonStyle={pageStyles.outlined}
          title={`Refund for ${receiptNumber}`}
          text={text}
          testID="refund-slip-share"
        />
        <Button
          title="Back to the sale"
          variant="secondary"
          style={pageStyles.outlined}
          onPress={onDone}
          testID="refund-slip-done"
        />
      </View>
    </ScrollView>
  );
});
