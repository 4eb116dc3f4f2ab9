import type { CapturedPhoto } from './photo';

/**
 * What the driver has entered at a stop and not yet saved as its outcome: the
 * completion form, the "Save Location?" answer, and the return and reschedule
 * reasons. Kept on the phone per driver and stop, so that the app being ended
 * in the background loses none of it.
 */
export interface StopDraft {
  /** "Offsite" or the name of a saved address; empty until chosen. */
  dropOffLocation: string;
  /** The answer to "Save Location?"; false until answered yes. */
  saveLocation: boolean;
  receiverName: string;
  deliveryNote: string;
  /** At most two, in capture order. */
  photos: CapturedPhoto[];
  returnReason: string;
  rescheduleReason: string;
}

/** One row of the `stop_drafts` table: a driver's draft of one stop. */
export interface StopDraftRow {
  /** The signed-in user id of the driver who wrote it. */
  user_id: string;
  invoice_number: string;
  drop_off_location: string | null;
  /** 1 when "Save Location?" was answered yes. */
  save_this_address: number;
  receiver_name: string | null;
  delivery_note: string | null;
  /** JSON array of the form's photos (`CapturedPhoto`); null without photos. */
  photos_json: string | null;
  return_remark: string | null;
  reschedule_remark: string | null;
  /** Unix seconds of the last write. */
  updated_at: number;
}
