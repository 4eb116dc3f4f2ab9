/*
 * Checks what the app's input fields and sheets tell the user before anything is typed: the
 * placeholder colour, the accessible name of each field and the name of each sheet. Whole screens
 * are opened through the router by URL, while the sheets are rendered alone from a shared table of
 * ready-made elements. That table's keys serve both as test titles and as lookups, so renaming one
 * means changing the cases that use it.
 */
import { render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Modal, TextInput } from 'react-native';

import { BulkReasonSheet } from '@/components/dashboard/BulkReasonSheet';
import { CompletionSheet } from '@/components/details/CompletionSheet';
import { ReasonSheet } from '@/components/details/ReasonSheet';
import { installNodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';

isolateLogsAndDatabase();
beforeEach(() => {
  installNodePlatform();
});

const MUTED = '#6b7280';
const none = () => undefined;

/**
 * Pairs each drawn input's placeholder with its colour, so a failing comparison names the field at
 * fault. The query throws when no input is drawn, so an empty render cannot pass.
 */
const placeholderColours = () =>
  screen
    .UNSAFE_getAllByType(TextInput)
    .map((input) => [input.props.placeholder, input.props.placeholderTextColor]);

/**
 * Each entry is a function, so a test builds its own element when it runs. The callbacks do
 * nothing because these tests look only at what is drawn.
 */
const sheets = {
  'the bulk reason sheet': () => (
    <BulkReasonSheet
      visible
      action="return"
      count={3}
      reason=""
      busy={false}
      onChangeReason={none}
      onClose={none}
      onSubmit={none}
    />
  ),
  'the return sheet': () => (
    <ReasonSheet
      visible
      kind="return"
      title="Return Delivery"
      label="Reason for Return"
      placeholder="Please provide reason for returning this delivery..."
      submitLabel="Save Return"
      color="#ef4444"
      reason=""
      onReason={none}
      busy={false}
      onSubmit={none}
      onClose={none}
    />
  ),
  'the completion sheet': () => (
    <CompletionSheet
      visible
      onClose={none}
      invoiceNumber="INV-1"
      execution={{ address: '', valid: false, updating: false, onUpdate: none }}
      form={{ dropOffLocation: '', receiverName: '', deliveryNote: '', photos: [] }}
      onPickDropOff={none}
      onReceiverName={none}
      onDeliveryNote={none}
      onTakePhoto={none}
      onRemovePhoto={none}
      maxPhotos={2}
      busy={false}
      onSubmit={none}
    />
  ),
};

describe('empty fields', () => {
  it.each([
    ['the sign-in', '/', 'Corvel Delivery'],
    ['the expense form', '/expense', 'Trip Expenses'],
  ])('%s draws every placeholder in the muted colour', async (_screen, initialUrl, shown) => {
    renderRouter('./src/routes', { initialUrl });
    await screen.findByText(shown);
    const colours = placeholderColours();
    // Both screens have several fields; this stops the next check from passing on a partly drawn
    // form.
    expect(colours.length).toBeGreaterThan(1);
    expect(colours.filter(([, colour]) => colour !== MUTED)).toEqual([]);
  });

  it.each(Object.entries(sheets))(
    '%s draws its placeholders in the muted colour',
    (_sheet, sheet) => {
      render(sheet());
      expect(placeholderColours().filter(([, colour]) => colour !== MUTED)).toEqual([]);
    },
  );
});

describe('field names', () => {
  // The const assertion keeps the sheet names as literal types, which lets them index the sheets
  // table without a cast.
  it.each([
    ['the bulk reason sheet', ['Reason (required)']],
    ['the return sheet', ['Reason for Return (required)']],
    ['the completion sheet', ['Receiver Name (required)', 'Notes (Optional)']],
  ] as const)('%s names its fields by their labels', (sheet, names) => {
    render(sheets[sheet]());
    for (const name of names) expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('the sign-in names its fields by their labels, both required', async () => {
    renderRouter('./src/routes', { initialUrl: '/' });
    await screen.findByText('Corvel Delivery');
    expect(screen.getByLabelText('Username (required)').props.placeholder).toBe(
      'Enter your username',
    );
    expect(screen.getByLabelText('Password (required)').props.placeholder).toBe(
      'Enter your password',
    );
  });
});

describe('sheet names', () => {
  it.each([
    ['the bulk reason sheet', 'Return All Orders'],
    ['the return sheet', 'Return Delivery'],
    ['the completion sheet', 'Complete Delivery'],
  ] as const)('%s is named "%s", its title', (sheet, title) => {
    render(sheets[sheet]());
    // The name is read from the Modal itself, and the next line checks that the same words are
    // also visible as text.
    expect(screen.UNSAFE_getAllByType(Modal)[0].props['aria-label']).toBe(title);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });
});
