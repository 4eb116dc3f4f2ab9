/*
 * Holds the state of one open stop and hands it to the screen as grouped values and actions. A
 * load reads the delivery by invoice number, puts the stored draft into the forms and only then
 * publishes the delivery. The workflows receive small objects of getters and setters rather than
 * plain values, so a step that resumes after an await still reads the current form, delivery and
 * busy state. Driver entries go through the draft's setters, which update the screen and the
 * stored draft together.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { OutcomeForm } from '@/components/details/ActionBar';
import { outcomeFlags, statusBadge } from '@/components/details/outcomeState';
import { savedAddressesOf } from '@/components/details/savedAddresses';
import { useRefState } from '@/components/details/useRefState';
import { useStopDraft } from '@/components/details/useStopDraft';
import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import type { CompletionForm } from '@/types/position';
import { getSpecificDelivery } from '@/utils/dbHelpers';
import { isValidExecutionAddress, useExecutionCoordinates } from '@/utils/executionCoordinates';
import { logger } from '@/utils/logger';
import { navigate, useBack } from '@/utils/navigation';
import { useScreenAwake } from '@/utils/screenAwake';
import { holdRestart } from '@/workflow/appUpdates';
import {
  handleOffsiteSelection,
  handleSaveLocationChoice,
  type DropOffOverlay,
  type OffsiteChoiceScreen,
} from '@/workflow/offsiteChoice';
import {
  handleMarkComplete,
  handleReschedule,
  handleReturn,
  type ClosingScreen,
  type CompletionScreen,
} from '@/workflow/outcomes';
import {
  removePhoto,
  requestCameraPermissions,
  takePhoto,
  type PhotoFormAccess,
} from '@/workflow/photos';

/**
 * Serves as the first value of the form and as what clearing it puts back. The one object is
 * reused, so form updates must copy it and never change it or its photos in place.
 */
const EMPTY_FORM: CompletionForm = {
  dropOffLocation: '',
  receiverName: '',
  deliveryNote: '',
  photos: [],
};
const LOAD_DELAY_MS = 100;

/** A return or a reschedule form: its typed reason and its save. */
export interface ReasonForm {
  reason: string;
  setReason(text: string): void;
  submit(): void;
}

/** The stop's state and its calls into the outcome, photo and drop-off workflows. */
export const useDeliveryDetails = (invoiceNumber: string) => {
  const { executionCoords, updateExecutionCoords, isUpdating } = useExecutionCoordinates();
  const back = useBack();

  const [delivery, getDelivery, setDelivery] = useRefState<Delivery | null>(null);
  // Filled only when a completion succeeds during this opening; a stop that was already completed
  // when loaded leaves it null.
  const [summary, setSummary] = useState<CompletionForm | null>(null);
  const [form, getForm, setFormOnly] = useRefState<CompletionForm>(EMPTY_FORM);
  const [, getSaveLocation, setSaveLocationOnly] = useRefState(false);
  const [returnReason, getReturnReason, setReturnReasonOnly] = useRefState('');
  const [rescheduleReason, getRescheduleReason, setRescheduleReasonOnly] = useRefState('');
  // What the driver enters is kept on the phone as it is entered.
  const draft = useStopDraft({
    form: [getForm, setFormOnly],
    saveLocation: [getSaveLocation, setSaveLocationOnly],
    returnReason: [getReturnReason, setReturnReasonOnly],
    rescheduleReason: [getRescheduleReason, setRescheduleReasonOnly],
  });
  // Entries must use these setters. The ones ending in Only change the state without telling the
  // draft, so a change made through them alone would not be kept.
  const { setForm, setSaveLocation, setReturnReason, setRescheduleReason } = draft;
  const [busy, getBusy, setBusy] = useRefState(false);
  const [, getCapturing, setCapturing] = useRefState(false);
  const [openForm, setOpenForm] = useState<OutcomeForm | null>(null);
  const [dropOffOverlay, setDropOffOverlay] = useState<DropOffOverlay>(null);
  const mounted = useRef(true);
  // The first opening loads twice; a missing delivery must send the driver back only once.
  const leaving = useRef(false);
  // Limits the permission request and its load to one run per mount, even when the effect below
  // runs again because its callback changed.
  const started = useRef(false);
  // An update waits while a stop is open: its form and photos live here.
  useEffect(() => holdRestart(), []);
  useScreenAwake('stop', delivery !== null);

  const loadDeliveryDetails = useCallback(async () => {
    await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, LOAD_DELAY_MS));
    // During the wait the screen may have closed, or the other load may already have sent the
    // driver back.
    if (!mounted.current || leaving.current) return;
    // The flag is set before the alert and the navigation, so a second load that fails finds it
    // set and does nothing.
    const leave = (message: string) => {
      if (leaving.current) return;
      leaving.current = true;
      platform().alerts.alert('Error', message);
      back();
    };
    try {
      const rows = await getSpecificDelivery(invoiceNumber);
      if (!mounted.current) return;
      if (rows.length > 0) {
        // The draft is in the forms before they can be opened.
        const recoveredPhoto = await draft.restore(rows[0]);
        // Each await gives the screen time to close, so the check is repeated before any state is
        // set. Both loads share one restore, which means a later focus refreshes the delivery
        // without overwriting what was typed since.
        if (!mounted.current) return;
        setDelivery(rows[0]);
        // A picture taken for this stop came back after the system ended the app.
        if (recoveredPhoto) setOpenForm('completion');
        return;
      }
      logger.warn(`⚠️ No stored delivery for invoice ${invoiceNumber}`);
      leave('No deliveries found in storage. Please sync data while online.');
    } catch (error) {
      logger.error('❌ Error loading delivery details:', error);
      leave('Failed to load delivery. Please try again.');
    }
  }, [back, draft, invoiceNumber, setDelivery]);

  // Asks for the camera before loading. The focus effect starts its own load without waiting for
  // that answer, so the stop can appear while the permission question is still open.
  const initializeDetailsScreen = useCallback(async () => {
    try {
      await requestCameraPermissions();
      await loadDeliveryDetails();
    } catch (error) {
      logger.error('❌ Error initializing details screen:', error);
      platform().alerts.alert('Error', 'Failed to initialize screen');
    }
  }, [loadDeliveryDetails]);

  useEffect(() => {
    // Set again here because the cleanup also runs when the effect is renewed, not just at
    // unmount; otherwise later loads would stop early on a screen that is still open.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void initializeDetailsScreen();
    }
    return () => {
      mounted.current = false;
    };
  }, [initializeDetailsScreen]);

  // Reads the delivery again whenever the screen regains focus, so changes stored in the meantime
  // show up.
  useFocusEffect(
    useCallback(() => {
      void loadDeliveryDetails();
    }, [loadDeliveryDetails]),
  );

  const closeForm = () => setOpenForm(null);
  // Shared by completing, returning and rescheduling. With one busy flag behind all three, each
  // can see that another is still saving.
  const outcomeScreen = {
    invoiceNumber,
    delivery: getDelivery,
    isBusy: getBusy,
    setBusy,
    openDashboard: navigate.backToDashboard,
  };
  const completionScreen: CompletionScreen = {
    ...outcomeScreen,
    isCapturing: getCapturing,
    completionForm: getForm,
    savedAddresses: () => savedAddressesOf(getDelivery()),
    saveLocationChoice: getSaveLocation,
    // Marks the loaded delivery as completed in memory, so the flags and badge follow at once
    // without another read. A delivery that is still null stays null.
    showCompleted: (completed) => {
      setSummary(completed);
      setDelivery((loaded) => loaded && { ...loaded, status: 'completed' });
      setOpenForm(null);
    },
    // Goes through the draft's setter, so the stored entries are emptied along with the visible
    // ones.
    clearCompletionForm: () => setForm(EMPTY_FORM),
  };
  // Builds the return and reschedule forms alike. The typed text is passed for display, while the
  // getter lets the save read the reason as it stands at that moment.
  const reasonForm = (
    reason: string,
    getReason: () => string,
    setReason: (text: string) => void,
    save: (screen: ClosingScreen) => Promise<void>,
  ): ReasonForm => ({
    reason,
    setReason,
    submit: () =>
      void save({
        ...outcomeScreen,
        reason: getReason,
        clearReason: () => setReason(''),
        closeForm,
      }),
  });
  // A function, so the saved addresses are taken from the delivery at the tap and not from an
  // earlier render.
  const offsiteScreen = (): OffsiteChoiceScreen => ({
    savedAddresses: savedAddressesOf(getDelivery()),
    setDropOffOverlay,
    setSaveLocationChoice: setSaveLocation,
    setDropOffLocation: (location) =>
      setForm((current) => ({ ...current, dropOffLocation: location })),
  });
  const photoForm: PhotoFormAccess = {
    invoiceNumber,
    photos: () => getForm().photos,
    // Applies the change to the list as it is now. If a photo joins [a, b] while c was being
    // added, the result starts from [a, b, c] and loses none.
    updatePhotos: (change) =>
      setForm((current) => ({ ...current, photos: change(current.photos) })),
    isCapturing: getCapturing,
    setCapturing,
    isBusy: getBusy,
    photosKept: draft.kept,
  };

  return {
    delivery,
    summary,
    flags: outcomeFlags(delivery?.status, summary),
    badge: delivery ? statusBadge(delivery.status) : null,
    busy,
    back,
    openForm,
    setOpenForm,
    closeForm,
    completion: {
      form,
      execution: {
        address: executionCoords.address,
        valid: isValidExecutionAddress(executionCoords.address),
        updating: isUpdating,
        onUpdate: () => void updateExecutionCoords(true),
      },
      setReceiverName: (receiverName: string) =>
        setForm((current) => ({ ...current, receiverName })),
      setDeliveryNote: (deliveryNote: string) =>
        setForm((current) => ({ ...current, deliveryNote })),
      takePhoto: () => void takePhoto(photoForm),
      removePhoto: (index: number) => void removePhoto(photoForm, index),
      submit: () => void handleMarkComplete(completionScreen),
    },
    dropOff: {
      overlay: dropOffOverlay,
      savedAddresses: savedAddressesOf(delivery),
      open: () => setDropOffOverlay('selectLocation'),
      close: () => setDropOffOverlay(null),
      // Changes only the location within the current form, then closes the overlay; receiver, note
      // and photos stay as entered.
      pick: (name: string) => {
        setForm((current) => ({ ...current, dropOffLocation: name }));
        setDropOffOverlay(null);
      },
      chooseOffsite: () => void handleOffsiteSelection(offsiteScreen()),
      answerSaveLocation: (save: boolean) => void handleSaveLocationChoice(offsiteScreen(), save),
    },
    reasons: {
      return: reasonForm(returnReason, getReturnReason, setReturnReason, handleReturn),
      reschedule: reasonForm(
        rescheduleReason,
        getRescheduleReason,
        setRescheduleReason,
        handleReschedule,
      ),
    },
  };
};
