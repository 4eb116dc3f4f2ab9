import type { Delivery } from '@/types/delivery';
import type { SavedAddress } from '@/types/position';
import { logger } from '@/utils/logger';

const isSavedAddress = (entry: unknown): entry is SavedAddress => {
  if (typeof entry !== 'object' || entry === null) return false;
  const { id, geolocationNamedAddr } = entry as Partial<SavedAddress>;
  return (
    (typeof id === 'string' || typeof id === 'number') && typeof geolocationNamedAddr === 'string'
  );
};

/** The saved addresses the trip brought for this delivery; entries without a name or id are left out. */
export const savedAddressesOf = (delivery: Delivery | null): SavedAddress[] => {
  const text = delivery?.saved_addresses_json;
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isSavedAddress) : [];
  } catch (error) {
    logger.warn('⚠️ Saved addresses could not be read:', error);
    return [];
  }
};
