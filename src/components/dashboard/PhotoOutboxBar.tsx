import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { photoOutboxStyles as styles } from '@/components/styles/photoOutbox.styles';
import {
  EMPTY_OUTBOX,
  type OutboxState,
  type OutboxSummary,
  type RefusedPhoto,
} from '@/workflow/outboxSummary';
import { sendWaitingPhotos } from '@/workflow/photoOutbox';

const photos = (count: number) => `${count} ${count === 1 ? 'photo' : 'photos'}`;

export const waitingText = (count: number): string => `📷 ${photos(count)} waiting to be sent`;

const refusedText = (photo: RefusedPhoto) =>
  `${photo.invoiceNumber} (photo ${photo.photoNumber})${photo.reason ? `: ${photo.reason}` : ''}`;

const sameSummary = (a: OutboxSummary, b: OutboxSummary) => JSON.stringify(a) === JSON.stringify(b);

/** The outbox line's state: what it shows, its busy flag and the last "Send now" result. */
export const usePhotoOutbox = () => {
  const [outbox, setOutbox] = useState<OutboxSummary>(EMPTY_OUTBOX);
  const [sending, setSendingPhotos] = useState(false);
  const [report, setSendReport] = useState<string | null>(null);
  // What the line shows, known here so that a send that finds it unchanged
  // (the usual empty outbox on every focus) asks the screen for no update at all.
  const shown = useRef({ outbox: EMPTY_OUTBOX, sending: false });
  // State setters are stable, so this is made once.
  const state = useMemo<OutboxState>(
    () => ({
      setOutbox: (next) => {
        if (sameSummary(shown.current.outbox, next)) return;
        shown.current.outbox = next;
        setOutbox(next);
      },
      setSendingPhotos: (next) => {
        if (shown.current.sending === next) return;
        shown.current.sending = next;
        setSendingPhotos(next);
      },
      setSendReport,
    }),
    [],
  );
  const sendNow = useCallback(() => {
    setSendReport(null);
    void sendWaitingPhotos(state, { manual: true });
  }, [state]);
  return { outbox, sending, report, state, sendNow };
};

/** The photos of sent trips that the backend does not have yet, with "Send now". */
export function PhotoOutboxBar({
  outbox,
  sending,
  onSendNow,
  report = null,
}: {
  outbox: OutboxSummary;
  sending: boolean;
  onSendNow: () => void;
  /** What the last "Send now" did. */
  report?: string | null;
}) {
  if (outbox.waiting === 0 && report === null) return null;
  return (
    <View style={styles.bar} testID="photo-outbox">
      {outbox.waiting > 0 && (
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
      )}
      {report !== null && !sending && (
        <Text style={styles.waiting} accessibilityLiveRegion="polite">{`Send now: ${report}`}</Text>
      )}
      {outbox.otherDrivers.map(({ driverName, count }) => (
        <Text key={driverName} style={styles.waiting}>
          {`⏳ ${photos(count)} waiting for ${driverName} to sign in`}
        </Text>
      ))}
      {outbox.refused.length > 0 && (
        <Text style={styles.refused}>
          {`⚠️ Not accepted by the backend: ${outbox.refused.map(refusedText).join(', ')}`}
        </Text>
      )}
    </View>
  );
}
