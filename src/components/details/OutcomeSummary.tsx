/*
 * Turns the outcome into banners and, for a completion just made, into cards with its details and
 * photos. OutcomeSummary picks the parts: the summary drives the completion view, the flags drive
 * the return and reschedule banners. With no summary and neither of those flags set, nothing is
 * drawn.
 */
import { Text, View } from 'react-native';

import { StoredImage } from '@/components/StoredImage';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import type { CompletionForm } from '@/types/position';

import { labelColorOn } from '@/components/theme';

import { DetailRow } from './DetailRow';
import { COLORS, type OutcomeFlags } from './outcomeState';
import { photoUri } from './photoUri';

/**
 * One coloured strip shared by the three outcomes; the text colour is derived from the fill, so a
 * new colour needs no second setting.
 */
function Banner({ color, icon, text }: { color: string; icon: string; text: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: color }]}>
      <Text style={styles.bannerIcon}>{icon}</Text>
      <Text style={[styles.bannerText, { color: labelColorOn(color) }]}>{text}</Text>
    </View>
  );
}

/**
 * Takes a summary that is not null; the caller tests for that first.
 */
function CompletionDetails({ summary }: { summary: CompletionForm }) {
  // An empty note drops its row and an empty photo list drops the whole photo card. Coordinates
  // are rounded to four decimals for the caption alone: 12.345678 and 98.7 read "12.3457,
  // 98.7000".
  return (
    <>
      <Banner color={COLORS.green} icon="✓" text="Delivery Completed" />
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Completion Details</Text>
        <DetailRow label="Drop-off Location" value={summary.dropOffLocation} />
        <DetailRow label="Receiver Name" value={summary.receiverName} />
        {summary.deliveryNote !== '' && (
          <DetailRow label="Delivery Note" value={summary.deliveryNote} />
        )}
      </View>
      {summary.photos.length > 0 && (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{`Delivery Photos (${summary.photos.length})`}</Text>
          <View style={styles.thumbnails}>
            {summary.photos.map((photo) => (
              <View key={photo.localPath || photo.uri}>
                <StoredImage
                  testID="summary-photo"
                  uri={photoUri(photo)}
                  style={styles.summaryPhoto}
                />
                <Text style={styles.caption}>
                  {`${photo.coordinates.latitude.toFixed(4)}, ${photo.coordinates.longitude.toFixed(4)}`}
                </Text>
              </View>
            ))}
          </View>
        </View>
      )}
    </>
  );
}

/** The outcome recorded for the stop: the completion made in this opening, or the stored return or reschedule. */
export function OutcomeSummary({
  flags,
  summary,
}: {
  flags: OutcomeFlags;
  /**
   * Carries the entered details that a stored status alone cannot supply, so the completion cards
   * depend on it and not on flags.completed.
   */
  summary: CompletionForm | null;
}) {
  // The three conditions are tested separately, not as alternatives, so more than one part appears
  // if more than one holds.
  return (
    <>
      {summary && <CompletionDetails summary={summary} />}
      {flags.returned && <Banner color={COLORS.red} icon="↩" text="Delivery Returned" />}
      {flags.rescheduled && <Banner color={COLORS.amber} icon="📅" text="Delivery Rescheduled" />}
    </>
  );
}
