import { Pressable, Text, View } from 'react-native';

import { photoOutboxStyles as styles } from '@/components/styles/photoOutbox.styles';
import type { OutboxSummary } from '@/workflow/photoOutbox';

export const waitingText = (count: number): string =>
  `📷 ${count} ${count === 1 ? 'photo' : 'photos'} waiting to be sent`;

/** The photos of sent trips that the backend does not have yet, with "Send now". */
export function PhotoOutboxBar({
  outbox,
  sending,
  onSendNow,
}: {
  outbox: OutboxSummary;
  sending: boolean;
  onSendNow: () => void;
}) {
  if (outbox.waiting === 0) return null;
  const refused = outbox.refused.map((p) => `${p.invoiceNumber} (photo ${p.photoNumber})`);
  return (
    <View style={styles.bar} testID="photo-outbox">
      <View style={styles.line}>
        <Text style={styles.waiting}>{waitingText(outbox.waiting)}</Text>
        <Pressable
          style={[styles.sendButton, sending && styles.sendButtonBusy]}
          onPress={onSendNow}
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
        >
          <Text style={styles.sendText}>{sending ? 'Sending...' : 'Send now'}</Text>
        </Pressable>
      </View>
      {refused.length > 0 && (
        <Text
          style={styles.refused}
        >{`⚠️ Not accepted by the backend: ${refused.join(', ')}`}</Text>
      )}
    </View>
  );
}
