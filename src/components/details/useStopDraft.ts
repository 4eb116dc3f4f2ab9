import { useEffect, useState } from 'react';

import type { Delivery } from '@/types/delivery';
import type { StopDraft } from '@/types/draft';
import type { CompletionForm } from '@/types/position';
import { logger } from '@/utils/logger';
import { openStopDraft, type StopDraftKeeper } from '@/workflow/drafts';

type Setter<T> = (next: T | ((previous: T) => T)) => void;
type Field<T> = readonly [get: () => T, set: Setter<T>];

/** The stop screen's state that its draft holds, as `useRefState` gives it. */
export interface DraftFields {
  form: Field<CompletionForm>;
  saveLocation: Field<boolean>;
  returnReason: Field<string>;
  rescheduleReason: Field<string>;
}

/** The draft of one opening of the stop's screen. */
const draftOfOpening = ({ form, saveLocation, returnReason, rescheduleReason }: DraftFields) => {
  let keeper: StopDraftKeeper | null = null;
  let restoring: Promise<boolean> | null = null;
  let open = true;

  const current = (): StopDraft => {
    const { dropOffLocation, receiverName, deliveryNote, photos } = form[0]();
    return {
      dropOffLocation,
      saveLocation: saveLocation[0](),
      receiverName,
      deliveryNote,
      photos,
      returnReason: returnReason[0](),
      rescheduleReason: rescheduleReason[0](),
    };
  };
  const keeping =
    <T>([, set]: Field<T>): Setter<T> =>
    (next) => {
      set(next);
      keeper?.change(current());
    };

  const show = (draft: StopDraft) => {
    form[1]({
      dropOffLocation: draft.dropOffLocation,
      receiverName: draft.receiverName,
      deliveryNote: draft.deliveryNote,
      photos: draft.photos,
    });
    saveLocation[1](draft.saveLocation);
    returnReason[1](draft.returnReason);
    rescheduleReason[1](draft.rescheduleReason);
  };

  return {
    setForm: keeping(form),
    setSaveLocation: keeping(saveLocation),
    setReturnReason: keeping(returnReason),
    setRescheduleReason: keeping(rescheduleReason),
    /**
     * Puts the stored draft into the forms, once for the opening, and gives
     * whether a picture recovered after the app was ended joined the photos.
     */
    restore(delivery: Delivery): Promise<boolean> {
      restoring ??= openStopDraft(delivery)
        .then(({ draft, recoveredPhoto, keeper: opened }) => {
          if (!open) {
            void opened.close();
            return false;
          }
          keeper = opened;
          if (draft) show(draft);
          return recoveredPhoto;
        })
        .catch((error: unknown) => {
          // The stop opens all the same, without its draft.
          logger.error('❌ Error restoring the draft of', delivery.invoice_number, error);
          return false;
        });
      return restoring;
    },
    /** Resolves once the entries as they are now are kept on the phone. */
    async kept() {
      await keeper?.flush();
    },
    /** The screen closes: what is left is written. */
    close() {
      open = false;
      void keeper?.close();
    },
  };
};

/**
 * The stop's draft for one opening of its screen: `restore` puts the stored
 * draft into the forms (before the delivery is shown), the setters keep every
 * change on the phone, and leaving the screen writes what is left.
 */
export const useStopDraft = (fields: DraftFields) => {
  // The useRefState getters and setters are stable: one draft per opening.
  const [draft] = useState(() => draftOfOpening(fields));
  useEffect(() => () => draft.close(), [draft]);
  return draft;
};
