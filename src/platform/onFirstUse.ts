/**
 * A device module loaded when a facility is first used, not when the app
 * starts: the sign-in the app opens at needs none of these. In the browser
 * each becomes a bundle of its own, fetched on that first use; on the phone
 * its code runs then. A failed load is tried again on the next use.
 */
export const onFirstUse = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
};
