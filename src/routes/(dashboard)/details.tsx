import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { ActionBar, type OutcomeForm } from '@/components/details/ActionBar';
import { CompletionSheet } from '@/components/details/CompletionSheet';
import { DetailRow } from '@/components/details/DetailRow';
import { LocationList, SaveLocationDialog } from '@/components/details/DropOffChoice';
import { OutcomeSummary } from '@/components/details/OutcomeSummary';
import { COLORS, outcomeFlags, statusBadge } from '@/components/details/outcomeState';
import { ReasonSheet } from '@/components/details/ReasonSheet';
import { savedAddressesOf } from '@/components/details/savedAddresses';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import { useRefState } from '@/components/details/useRefState';
import { labelColorOn } from '@/components/theme';
import { useLargeText } from '@/components/useLargeText';
import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import type { CompletionForm } from '@/types/position';
import { getSpecificDelivery } from '@/utils/dbHelpers';
import { isValidExecutionAddress, useExecutionCoordinates } from '@/utils/executionCoordinates';
import { logger } from '@/utils/logger';
import { navigate, useBack } from '@/utils/navigation';
import { useScreenAwake } from '@/utils/screenAwake';
import { takeRecoveredPhoto, withRecoveredPhoto } from '@/workflow/cameraRecovery';
import { handleDirections } from '@/workflow/directions';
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
  MAX_PHOTOS,
  removePhoto,
  requestCameraPermissions,
  takePhoto,
  type PhotoFormAccess,
} from '@/workflow/photos';

const EMPTY_FORM: CompletionForm = {
  dropOffLocation: '',
  receiverName: '',
  deliveryNote: '',
  photos: [],
};
const LOAD_DELAY_MS = 100;

const firstParam = (value: string | string[] | undefined): string =>
  (Array.isArray(value) ? value[0] : value) ?? '';

export default function DeliveryDetailsScreen() {
  const params = useLocalSearchParams<{ invoice?: string | string[] }>();
  const invoiceNumber = firstParam(params.invoice);
  const { executionCoords, updateExecutionCoords, isUpdating } = useExecutionCoordinates();

  const [delivery, getDelivery, setDelivery] = useRefState<Delivery | null>(null);
  const [summary, setSummary] = useState<CompletionForm | null>(null);
  const [form, getForm, setForm] = useRefState<CompletionForm>(EMPTY_FORM);
  const [, getSaveLocation, setSaveLocation] = useRefState(false);
  const [returnReason, getReturnReason, setReturnReason] = useRefState('');
  const [rescheduleReason, getRescheduleReason, setRescheduleReason] = useRefState('');
  const [busy, getBusy, setBusy] = useRefState(false);
  const [, getCapturing, setCapturing] = useRefState(false);
  const [openForm, setOpenForm] = useState<OutcomeForm | null>(null);
  const [dropOffOverlay, setDropOffOverlay] = useState<DropOffOverlay>(null);
  const mounted = useRef(true);
  // The first opening loads twice; a missing delivery must send the driver back only once.
  const leaving = useRef(false);
  const started = useRef(false);
  const largeText = useLargeText();
  const back = useBack();
  useScreenAwake('stop', delivery !== null);

  // A picture taken for this stop that came back after the system ended the app.
  const takeBackRecoveredPhoto = useCallback(async () => {
    const photo = await takeRecoveredPhoto(invoiceNumber);
    if (!photo || !mounted.current) return;
    setForm((current) => ({ ...current, photos: withRecoveredPhoto(current.photos, photo) }));
    setOpenForm('completion');
  }, [invoiceNumber, setForm]);

  const loadDeliveryDetails = useCallback(async () => {
    await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, LOAD_DELAY_MS));
    if (!mounted.current || leaving.current) return;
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
        setDelivery(rows[0]);
        await takeBackRecoveredPhoto();
        return;
      }
      logger.warn(`⚠️ No stored delivery for invoice ${invoiceNumber}`);
      leave('No deliveries found in storage. Please sync data while online.');
    } catch (error) {
      logger.error('❌ Error loading delivery details:', error);
      leave('Failed to load delivery. Please try again.');
    }
  }, [back, invoiceNumber, setDelivery, takeBackRecoveredPhoto]);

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
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void initializeDetailsScreen();
    }
    return () => {
      mounted.current = false;
    };
  }, [initializeDetailsScreen]);

  useFocusEffect(
    useCallback(() => {
      void loadDeliveryDetails();
    }, [loadDeliveryDetails]),
  );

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
    showCompleted: (completed) => {
      setSummary(completed);
      setDelivery((loaded) => loaded && { ...loaded, status: 'completed' });
      setOpenForm(null);
    },
    clearCompletionForm: () => setForm(EMPTY_FORM),
  };
  const closingScreen = (
    reason: () => string,
    setReason: (text: string) => void,
  ): ClosingScreen => ({
    ...outcomeScreen,
    reason,
    clearReason: () => setReason(''),
    closeForm: () => setOpenForm(null),
  });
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
    updatePhotos: (change) =>
      setForm((current) => ({ ...current, photos: change(current.photos) })),
    isCapturing: getCapturing,
    setCapturing,
    isBusy: getBusy,
  };

  const flags = outcomeFlags(delivery?.status, summary);
  const badge = delivery ? statusBadge(delivery.status) : null;
  const savedAddresses = savedAddressesOf(delivery);
  // Large text: the title takes a line of its own under "← Back" and the badge.
  const title = (
    <Text style={[styles.title, largeText && styles.titleStacked]}>Delivery Details</Text>
  );

  return (
    <View style={styles.screen}>
      <PageTitle title="Delivery Details" />
      <View style={[styles.header, largeText && styles.headerStacked]}>
        <Pressable accessibilityRole="button" onPress={back} style={styles.headerSide}>
          <Text style={styles.back}>← Back</Text>
        </Pressable>
        {!largeText && title}
        <View style={[styles.headerSide, largeText && styles.headerSideStacked]}>
          {badge && (
            <Text
              testID="status-badge"
              style={[
                styles.badge,
                { backgroundColor: badge.color, color: labelColorOn(badge.color) },
              ]}
            >
              {badge.text}
            </Text>
          )}
        </View>
        {largeText && title}
      </View>

      {delivery ? (
        <ScrollView contentContainerStyle={[styles.body, largeText && styles.bodyStacked]}>
          <View style={[styles.card, largeText && styles.cardStacked]}>
            <Text style={styles.label}>Invoice Number</Text>
            <Text style={[styles.invoice, largeText && styles.invoiceStacked]}>
              {invoiceNumber}
            </Text>
            <Text style={styles.label}>Customer</Text>
            <Text style={styles.text}>{delivery.customer_name ?? ''}</Text>
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Address</Text>
            <Text style={styles.text} testID="delivery-address">
              {delivery.address ?? ''}
            </Text>
            {delivery.address?.trim() ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void handleDirections(delivery.address ?? '')}
                style={styles.directions}
              >
                <Text style={styles.directionsText}>Directions</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Delivery Information</Text>
            <DetailRow label="Branch" value={delivery.branch} />
            <DetailRow label="Type" value="Delivery" />
            <DetailRow label="Vehicle" value={delivery.vehicle_no} />
            <DetailRow label="Date" value={delivery.doc_date} />
            <DetailRow label="Committed Date" value={delivery.committed_date} />
          </View>
          <OutcomeSummary flags={flags} summary={summary} />
        </ScrollView>
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={COLORS.blue} />
          <Text style={styles.loadingText}>Loading details...</Text>
        </View>
      )}

      {delivery && <ActionBar flags={flags} onOpen={setOpenForm} />}

      <CompletionSheet
        visible={openForm === 'completion'}
        onClose={() => setOpenForm(null)}
        invoiceNumber={invoiceNumber}
        execution={{
          address: executionCoords.address,
          valid: isValidExecutionAddress(executionCoords.address),
          updating: isUpdating,
          onUpdate: () => void updateExecutionCoords(true),
        }}
        form={form}
        onPickDropOff={() => setDropOffOverlay('selectLocation')}
        onReceiverName={(receiverName) => setForm((current) => ({ ...current, receiverName }))}
        onDeliveryNote={(deliveryNote) => setForm((current) => ({ ...current, deliveryNote }))}
        onTakePhoto={() => void takePhoto(photoForm)}
        onRemovePhoto={(index) => void removePhoto(photoForm, index)}
        maxPhotos={MAX_PHOTOS}
        busy={busy}
        onSubmit={() => void handleMarkComplete(completionScreen)}
      >
        <LocationList
          visible={dropOffOverlay === 'selectLocation'}
          savedAddresses={savedAddresses}
          onClose={() => setDropOffOverlay(null)}
          onPick={(name) => {
            setForm((current) => ({ ...current, dropOffLocation: name }));
            setDropOffOverlay(null);
          }}
          onOffsite={() => void handleOffsiteSelection(offsiteScreen())}
        />
        <SaveLocationDialog
          visible={dropOffOverlay === 'saveLocation'}
          onClose={() => setDropOffOverlay(null)}
          onAnswer={(save) => void handleSaveLocationChoice(offsiteScreen(), save)}
        />
      </CompletionSheet>

      <ReasonSheet
        visible={openForm === 'return'}
        title="Return Delivery"
        label="Reason for Return"
        placeholder="Please provide reason for returning this delivery..."
        submitLabel="Save Return"
        color={COLORS.red}
        reason={returnReason}
        onReason={setReturnReason}
        busy={busy}
        onSubmit={() => void handleReturn(closingScreen(getReturnReason, setReturnReason))}
        onClose={() => setOpenForm(null)}
      />
      <ReasonSheet
        visible={openForm === 'reschedule'}
        title="Reschedule Delivery"
        label="Reason for Reschedule"
        placeholder="Please provide reason for rescheduling this delivery..."
        submitLabel="Save Reschedule"
        color={COLORS.amber}
        reason={rescheduleReason}
        onReason={setRescheduleReason}
        busy={busy}
        onSubmit={() =>
          void handleReschedule(closingScreen(getRescheduleReason, setRescheduleReason))
        }
        onClose={() => setOpenForm(null)}
      />
    </View>
  );
}
