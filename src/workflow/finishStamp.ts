export interface FinishStamp {
  /** The UTC calendar date, YYYY-MM-DD. */
  finishedDate: string;
  /** The phone's local wall-clock time, HH:MM:SS. */
  finishedTime: string;
}

const MS_PER_MINUTE = 60000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Minutes the phone's zone is ahead of UTC at that instant (negative west of Greenwich). */
export const localOffsetMinutes = (instantMs: number): number =>
  -new Date(instantMs).getTimezoneOffset();

/**
 * Both halves come from one clock reading. The backend expects the UTC date
 * beside the local time, so east of Greenwich shortly after midnight the date
 * is the day before.
 */
export const finishStamp = (
  instantMs: number,
  offsetMinutes: number = localOffsetMinutes(instantMs),
): FinishStamp => {
  const local = new Date(instantMs + offsetMinutes * MS_PER_MINUTE);
  return {
    finishedDate: new Date(instantMs).toISOString().slice(0, 10),
    finishedTime: [local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()]
      .map(twoDigits)
      .join(':'),
  };
};
