import {
  cellIndex,
  DELIVERY_COLUMNS,
  INVOICE_CELL,
  type ColumnKind,
  type DeliveryCells,
} from './deliveryColumns';

/** A request value that does not fit the wire format; `field` names the first bad one. */
export class FieldError extends Error {
  readonly statusCode = 400;
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field} ${problem}`);
    this.name = 'FieldError';
  }
}

const MAX_TEXT = 10_000;
const MAX_JSON_TEXT = 200_000;
const MAX_DELIVERIES = 1000;
/**
 * Tabs and line breaks count too. There is no g flag, because test() would then carry lastIndex
 * from one call into the next and could miss a match.
 */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Counts own keys only, so a name inherited from Object.prototype, such as "toString", does not
 * read as sent.
 */
const has = (object: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

// ---------------------------------------------------------------- login

export interface LoginRequest {
  username: string;
  password: string;
}

/**
 * An empty string passes: presence, type and length are all that is checked. The messages give the
 * field and the limit but not the value.
 */
const credential = (body: Record<string, unknown>, name: string, max: number): string => {
  if (!has(body, name)) throw new FieldError(name, 'is missing');
  const item = body[name];
  if (typeof item !== 'string') throw new FieldError(name, 'must be a string');
  if (item.length > max) throw new FieldError(name, `must be at most ${max} characters`);
  return item;
};

export const parseLogin = (body: unknown): LoginRequest => {
  if (!isObject(body)) throw new FieldError('body', 'must be a JSON object');
  return {
    username: credential(body, 'username', 200),
    password: credential(body, 'password', 1000),
  };
};

// ---------------------------------------------------------- trip completion

export interface CompleteOrderRequest {
  tripId: string | null;
  rows: DeliveryCells[];
  /** "bulk" when the rows carry `images_json` (the bulk return or reschedule), "complete" when not. */
  variant: 'complete' | 'bulk';
}

const DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** "YYYY-MM-DD" naming a day that exists ("2026-02-31" does not). */
export const isCalendarDate = (text: string): boolean => {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // Every month has these days.
  if (day <= 28) return true;
  // Date.UTC rolls a day that is too high into the next month: 2026-02-31 becomes 3 March, and 3
  // no longer equals 31.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCDate() === day;
};
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

const checkText = (field: string, item: string, max: number): string => {
  if (item.length > max) throw new FieldError(field, `must be at most ${max} characters`);
  return item;
};

/**
 * Bare values such as 5 or null are JSON as well and pass, so parseRow checks separately that
 * images_json holds an array.
 */
const isJsonText = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const tooLong = (item: string, max: number) =>
  item.length > max ? `must be at most ${max} characters` : undefined;

/** What is wrong with a cell's value, or undefined when it fits its column. */
const cellProblem = (kind: ColumnKind, item: unknown): string | undefined => {
  // Key, status and count cells may not be null, so they are settled before the null check; the
  // kinds in the second switch all accept null.
  switch (kind) {
    case 'key':
      if (typeof item !== 'string' || item === '') return 'must be a non-empty string';
      if (CONTROL_CHARACTERS.test(item)) return 'holds control characters';
      return tooLong(item, 200);
    case 'status':
      if (typeof item !== 'string') return 'must be a string';
      return tooLong(item, 100);
    case 'count':
      // isSafeInteger does not convert: "3", 2.5 and 2 ** 53 fail, while 0 and negative whole
      // numbers pass.
      return Number.isSafeInteger(item) ? undefined : 'must be a whole number';
    default:
      break;
  }
  if (item === null) return undefined;
  switch (kind) {
    case 'integer':
      return Number.isSafeInteger(item) ? undefined : 'must be a whole number or null';
    case 'date':
      return typeof item === 'string' && isCalendarDate(item)
        ? undefined
        : 'must be a date YYYY-MM-DD or null';
    case 'time':
      return typeof item === 'string' && TIME.test(item)
        ? undefined
        : 'must be a time HH:MM:SS or null';
    case 'json':
      if (typeof item !== 'string') return 'must be JSON text or null';
      // The length goes first, so an oversized text is refused without being parsed.
      return (
        tooLong(item, MAX_JSON_TEXT) ?? (isJsonText(item) ? undefined : 'must be JSON text or null')
      );
    default:
      // A kind added to ColumnKind without a case of its own lands here too, as nullable text.
      if (typeof item !== 'string') return 'must be a string or null';
      return tooLong(item, MAX_TEXT);
  }
};

const IMAGES = cellIndex('images_json');

const cellField = (index: number, name: string) => `data[${index}].${name}`;

/**
 * Walks the columns, not the object's keys, so the order in which keys were sent has no effect and
 * keys without a column are dropped.
 */
const parseRow = (item: unknown, index: number, withImages: boolean): DeliveryCells => {
  if (!isObject(item)) throw new FieldError(`data[${index}]`, 'must be an object');
  const cells: DeliveryCells = [];
  for (const column of DELIVERY_COLUMNS) {
    const value = item[column.name];
    // JSON holds no undefined value, so only a key that is missing reads as one.
    const present = value !== undefined || has(item, column.name);
    // withImages comes from row 0. If row 0 has images_json and row 3 is the first without it, the
    // error names data[3]; the reverse mix fails too.
    if (column.optional) {
      if (present !== withImages) {
        throw new FieldError(cellField(index, column.name), 'must be sent by every row or none');
      }
    } else if (!present) {
      throw new FieldError(cellField(index, column.name), 'is missing');
    }
    if (present) {
      // The field's name is only written out for a value that is refused.
      const problem = cellProblem(column.kind, value);
      if (problem !== undefined) throw new FieldError(cellField(index, column.name), problem);
    }
    // An absent optional column still takes a slot. Skipping it would shift the later cells and
    // break lookups by position such as IMAGES and INVOICE_CELL.
    cells.push(present ? (value as string | number | null) : null);
  }
  const images = cells[IMAGES];
  if (typeof images === 'string') {
    // Not guarded by a try: this relies on images_json being a json column, whose text cellProblem
    // has already parsed once. "[]" passes the check below, while the text "null" is refused.
    const paths: unknown = JSON.parse(images);
    if (!Array.isArray(paths) || !paths.every((entry) => typeof entry === 'string')) {
      throw new FieldError(
        cellField(index, 'images_json'),
        'must be a JSON array of strings or null',
      );
    }
  }
  return cells;
};

/** Rows found valid before, in a request of the given variant, by position. */
export interface CheckedRows {
  variant: 'complete' | 'bulk';
  rows: readonly DeliveryCells[];
}

const COLUMN_NAMES = DELIVERY_COLUMNS.map((column) => column.name);
const OPTIONAL = DELIVERY_COLUMNS.map((column) => column.optional === true);

/**
 * Whether `item` holds exactly the values of `cells`, a row found valid in a
 * request of the same variant: every column sent (or the optional one left
 * out, as `withImages` says) with the same value.
 */
const holdsCells = (item: Record<string, unknown>, cells: DeliveryCells, withImages: boolean) => {
  for (let at = 0; at < COLUMN_NAMES.length; at += 1) {
    const value = item[COLUMN_NAMES[at]];
    if (OPTIONAL[at] && !withImages) {
      // JSON holds no undefined value, so only a key that is missing reads as one.
      if (value !== undefined || has(item, COLUMN_NAMES[at])) return false;
    } else if (value !== cells[at]) {
      return false;
    }
  }
  return true;
};

/**
 * Checks POST /complete-order's body as the app sends it, single or bulk;
 * throws at the first bad field. A row equal to the one at its place in
 * `checked` (rows this check passed before) is taken as it is: the check of
 * a row depends on its values and the request's variant alone.
 */
export const parseCompleteOrder = (body: unknown, checked?: CheckedRows): CompleteOrderRequest => {
  if (!isObject(body)) throw new FieldError('body', 'must be a JSON object');
  if (!has(body, 'trip_id')) throw new FieldError('trip_id', 'is missing');
  const tripId = body.trip_id;
  if (tripId !== null && typeof tripId !== 'string') {
    throw new FieldError('trip_id', 'must be a string or null');
  }
  if (typeof tripId === 'string') checkText('trip_id', tripId, 200);
  if (!has(body, 'data')) throw new FieldError('data', 'is missing');
  if (!Array.isArray(body.data)) throw new FieldError('data', 'must be an array');
  if (body.data.length === 0) throw new FieldError('data', 'must hold at least one delivery');
  if (body.data.length > MAX_DELIVERIES) {
    throw new FieldError('data', `must hold at most ${MAX_DELIVERIES} deliveries`);
  }
  if (!has(body, 'expense_data')) throw new FieldError('expense_data', 'is missing');
  if (body.expense_data !== null) throw new FieldError('expense_data', 'must be null');

  const first: unknown = body.data[0];
  const withImages = isObject(first) && has(first, 'images_json');
  const seen = new Map<string, number>();
  const known = checked?.variant === (withImages ? 'bulk' : 'complete') ? checked.rows : [];
  const rows = body.data.map((item: unknown, index: number) => {
    const earlier = index < known.length ? known[index] : undefined;
    const row =
      earlier !== undefined && isObject(item) && holdsCells(item, earlier, withImages)
        ? earlier
        : parseRow(item, index, withImages);
    const invoice = row[INVOICE_CELL] as string;
    const repeated = seen.get(invoice);
    if (repeated !== undefined) {
      throw new FieldError(`data[${index}].invoice_number`, `repeats data[${repeated}]`);
    }
    seen.set(invoice, index);
    return row;
  });
  return {
    tripId: tripId === '' ? null : (tripId as string | null),
    rows,
    variant: withImages ? 'bulk' : 'complete',
  };
};

// -------------------------------------------------------------- photo upload

export interface UploadFields {
  tripId: string;
  invoiceNumber: string;
  imageIndex: number;
}

export const UPLOAD_FIELDS = ['trip_id', 'invoice_number', 'image_index'] as const;

/** Checks the text parts of POST /upload-delivery-image. */
export const parseUploadFields = (fields: Map<string, string>): UploadFields => {
  // All three keys are checked before any value is read, which is what makes the string casts
  // below hold.
  for (const name of UPLOAD_FIELDS) {
    if (!fields.has(name)) throw new FieldError(name, 'is missing');
  }
  const tripId = fields.get('trip_id') as string;
  const invoiceNumber = fields.get('invoice_number') as string;
  const index = fields.get('image_index') as string;
  // An empty trip_id passes and stays an empty string here, whereas parseCompleteOrder turns it
  // into null.
  if (tripId.length > 200 || CONTROL_CHARACTERS.test(tripId)) {
    throw new FieldError('trip_id', 'must be at most 200 characters of text');
  }
  if (invoiceNumber === '') throw new FieldError('invoice_number', 'must not be empty');
  if (invoiceNumber.length > 200 || CONTROL_CHARACTERS.test(invoiceNumber)) {
    throw new FieldError('invoice_number', 'must be at most 200 characters of text');
  }
  // "7" and "07" both give 7; "100", "-1" and "1.5" are refused.
  if (!/^\d{1,2}$/.test(index)) {
    throw new FieldError('image_index', 'must be a whole number from 0 to 99');
  }
  return { tripId, invoiceNumber, imageIndex: Number(index) };
};

// ------------------------------------------------------------ geocoding stand-in

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** "lat,lng" in decimal degrees, or null when it is not one. */
export const parseLatLng = (text: unknown): { lat: number; lng: number } | null => {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((part) => part.trim());
  // The pattern has to come before Number(), which reads empty text as 0: "10.3," would otherwise
  // become longitude 0.
  if (!NUMBER.test(lat) || !NUMBER.test(lng)) return null;
  const position = { lat: Number(lat), lng: Number(lng) };
  // The limits themselves pass, so 90 and -180 are fine. "1e999" fits the pattern but becomes
  // Infinity and ends here.
  if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) return null;
  return position;
};
