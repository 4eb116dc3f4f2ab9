import type { RefusedPhoto } from './outboxSummary';

/** What one send of photos achieved. */
export interface PhotoSendResult {
  sent: number;
  /** Photos that did not reach the backend and wait in the outbox, the refused ones included. */
  failed: number;
  /** The photos the backend refused for good in this send. */
  refused: RefusedPhoto[];
  /** True when the backend refused the session on the way. */
  sessionEnded: boolean;
}

/** "2 sent", "1 still refused: …", "1 still waiting": what "Send now" did. */
export const sendReportText = (
  result: PhotoSendResult | null,
  unchecked: number,
  refusedBefore: number,
): string => {
  const parts: string[] = [];
  if (result && result.sent > 0) parts.push(`${result.sent} sent`);
  const refused = result?.refused ?? [];
  if (refused.length > 0) {
    const still = refused.length <= refusedBefore ? 'still refused' : 'refused';
    const reason = refused[0].reason ?? `HTTP ${refused[0].status}`;
    parts.push(`${refused.length} ${still}: ${reason}`);
  }
  const waiting = (result ? result.failed - refused.length : 0) + unchecked;
  if (waiting > 0) parts.push(`${waiting} still waiting`);
  return parts.length > 0 ? parts.join(', ') : 'Nothing to send';
};
