/*
 * Keeps one row for each combination of trip key, invoice number and image index. An upload adds
 * that row or overwrites it, then reads it back through the same lookup callers use. All queries
 * run on the connection passed in, so they take part in whatever transaction is open on it.
 */
import type Database from 'better-sqlite3';

export interface PhotoRow {
  trip_key: string;
  invoice_number: string;
  image_index: number;
  trip_id_sent: string;
  file_name: string;
  client_file_name: string | null;
  bytes: number;
  times_uploaded: number;
  uploaded_at: number;
  /** The driver who sent it; null on photos stored before senders were recorded. */
  user_id: number | null;
}

/** The proof-of-delivery photos received, one row a stored file. */
export const photoQueries = (db: Database.Database) => {
  const findPhoto = (tripKey: string, invoice: string, index: number) =>
    db
      .prepare('SELECT * FROM photos WHERE trip_key = ? AND invoice_number = ? AND image_index = ?')
      .get(tripKey, invoice, index) as PhotoRow | undefined;

  return {
    findPhoto,

    // COUNT(*) yields a row even when nothing matches, so `.n` needs no check and an unknown trip
    // gives 0.
    countPhotos: (tripKey: string): number =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM photos WHERE trip_key = ?').get(tripKey) as {
          n: number;
        }
      ).n,

    findPhotoByFileName: (fileName: string) =>
      db.prepare('SELECT * FROM photos WHERE file_name = ?').get(fileName) as PhotoRow | undefined,

    upsertPhoto(photo: Omit<PhotoRow, 'times_uploaded'>): PhotoRow {
      // A first upload stores a count of 1; a second for the same key makes it 2 and replaces the
      // other non-key columns, so the former file name no longer finds a row. Only the key
      // conflict is handled: a `file_name` held by another row still throws.
      db.prepare(
        `INSERT INTO photos (trip_key, invoice_number, image_index, trip_id_sent, file_name,
           client_file_name, bytes, times_uploaded, uploaded_at, user_id)
         VALUES (@trip_key, @invoice_number, @image_index, @trip_id_sent, @file_name,
           @client_file_name, @bytes, 1, @uploaded_at, @user_id)
         ON CONFLICT (trip_key, invoice_number, image_index) DO UPDATE SET
           trip_id_sent = excluded.trip_id_sent, file_name = excluded.file_name,
           client_file_name = excluded.client_file_name, bytes = excluded.bytes,
           times_uploaded = times_uploaded + 1, uploaded_at = excluded.uploaded_at,
           user_id = excluded.user_id`,
      ).run(photo);
      // Read back because the count is worked out in SQL.
      return findPhoto(photo.trip_key, photo.invoice_number, photo.image_index) as PhotoRow;
    },

    listPhotos: () =>
      db
        .prepare('SELECT * FROM photos ORDER BY trip_key, invoice_number, image_index')
        .all() as PhotoRow[],
  };
};
