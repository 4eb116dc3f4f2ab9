import { StyleSheet } from 'react-native';

import { LOADING_PAGE_STYLES, MIN_TAP_SIZE } from '@/components/theme';

// Between the columns, so that a customer's name never runs into the date.
const CELL_GAP = 8;
const STATUS_MIN_WIDTH = 84;

// Kept out of src/routes: expo-router takes every script file there for a route.
export const dashboardStyles = StyleSheet.create({
  ...LOADING_PAGE_STYLES,
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    gap: 12,
    backgroundColor: '#fff',
  },
  // Large text: the buttons go under the title, as wide as the screen, in a tight header.
  headerStacked: {
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingHorizontal: 8,
    paddingVertical: 8,
    gap: 8,
  },
  // Large text: what the header leaves out, under the list.
  footer: { gap: 16, padding: 8, paddingTop: 24 },
  headerText: { flex: 1, gap: 4 },
  headerTextStacked: { flex: 0 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#111827' },
  titleStacked: { fontSize: 16 },
  tripLine: { fontSize: 13, color: '#4b5563' },
  versionButton: { alignSelf: 'flex-start', minHeight: MIN_TAP_SIZE, justifyContent: 'center' },
  versionText: { fontSize: 12, color: '#2563eb', textDecorationLine: 'underline' },
  // Apart, so that a slip does not tap the red button for its neighbour.
  actions: { gap: 16 },
  actionButton: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  disabledButton: { opacity: 0.5 },
  actionText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  table: { flex: 1 },
  tableHead: {
    flexDirection: 'row',
    columnGap: CELL_GAP,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#e5e7eb',
  },
  headCell: { fontSize: 12, fontWeight: 'bold', color: '#374151', textTransform: 'uppercase' },
  row: {
    minHeight: MIN_TAP_SIZE,
    flexDirection: 'row',
    columnGap: CELL_GAP,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d1d5db',
  },
  cell: { fontSize: 13 },
  invoiceCell: { flex: 2 },
  customerCell: { flex: 3 },
  dateCell: { flex: 2 },
  // Never narrower than its longest word ("Rescheduled"): on a 360 px phone
  // the customer column gives up the few pixels, and no status is cut.
  statusCell: { flex: 2, minWidth: STATUS_MIN_WIDTH },
  // Narrow margins, so that an invoice fits on its line at 200 % on a 360 px phone.
  card: {
    minHeight: MIN_TAP_SIZE,
    marginHorizontal: 8,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    gap: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#d1d5db',
  },
  cardInvoice: { fontSize: 16, fontWeight: 'bold' },
  cardText: { fontSize: 14 },
  cardFoot: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  cardStatus: { fontSize: 14, fontWeight: '600' },
  empty: { padding: 32, textAlign: 'center', color: '#4b5563' },

  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    minHeight: '50%',
    maxHeight: '90%',
    padding: 20,
    gap: 12,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: '#fff',
  },
  // Large text: the sheet covers the screen, drawn tight.
  sheetFullScreen: {
    flex: 1,
    minHeight: '100%',
    maxHeight: '100%',
    padding: 8,
    gap: 4,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', color: '#111827' },
  sheetClose: {
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBody: { gap: 12, paddingBottom: 8 },
  // The submit button's bar, under the scrolling form.
  sheetFoot: { paddingTop: 4 },
  sheetCloseText: { fontSize: 28, color: '#6b7280' },
  sheetInfo: { fontSize: 14, color: '#4b5563' },
  sheetLabel: { fontSize: 14, fontWeight: '600', color: '#374151' },
  // A darker red than the fills, to read as text on white.
  required: { color: '#b91c1c' },
  sheetInput: {
    minHeight: 110,
    padding: 12,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 8,
    fontSize: 14,
    color: '#111827',
  },
  sheetButton: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  sheetBusy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetButtonText: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },

  overlayBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  overlayCard: {
    width: '80%',
    padding: 24,
    gap: 12,
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: '#fff',
  },
  overlayTitle: { fontSize: 18, fontWeight: 'bold', color: '#111827' },
  overlayMessage: { fontSize: 15, color: '#374151', textAlign: 'center' },
  overlayHint: { fontSize: 13, color: '#6b7280', textAlign: 'center' },
});
