// Reads the export as a spreadsheet would: RFC 4180 fields, quoted ones with
// doubled quotes and line breaks inside, CRLF between records.

/** The records of a CSV text (after its byte order mark), each a list of its cells. */
export const parseCsv = (text: string): string[][] => {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i += 1) {
    const char = body[i];
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && body[i + 1] === '\n') {
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i += 1;
    } else cell += char;
  }
  if (cell !== '' || record.length > 0) records.push([...record, cell]);
  return records;
};

/** The records as objects keyed by the first record's headings. */
export const csvObjects = (text: string): Record<string, string>[] => {
  const [headings, ...records] = parseCsv(text);
  return records.map((cells) => Object.fromEntries(headings.map((name, i) => [name, cells[i]])));
};
