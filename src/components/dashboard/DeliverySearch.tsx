import { useCallback, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { dashboardToolsStyles as styles } from '@/components/styles/dashboardTools.styles';
import { TextField } from '@/components/TextField';
import type { ListedDelivery } from '@/types/delivery';
import { buildSearchIndex, filterDeliveries } from '@/utils/deliverySearch';
import { isPending } from '@/workflow/pendingRule';

export interface DeliverySearch {
  query: string;
  setQuery(query: string): void;
  pendingOnly: boolean;
  setPendingOnly(pendingOnly: boolean): void;
  /** The deliveries the table shows. */
  rows: ListedDelivery[];
  clear(): void;
}

/**
 * The search of the loaded list, held by the screen so that it lasts while the
 * dashboard stays mounted. The list is indexed when a search of it begins, not
 * per keystroke, and not on load: a long trip then shows without waiting for it.
 */
export const useDeliverySearch = (deliveries: readonly ListedDelivery[]): DeliverySearch => {
  const [query, setQuery] = useState('');
  const [pendingOnly, setPendingOnly] = useState(false);
  const searching = query.trim() !== '';
  const index = useMemo(
    () => (searching ? buildSearchIndex(deliveries) : null),
    [deliveries, searching],
  );
  const rows = useMemo(() => {
    if (index) return filterDeliveries(index, query, pendingOnly ? isPending : undefined);
    return pendingOnly ? deliveries.filter(isPending) : [...deliveries];
  }, [deliveries, index, query, pendingOnly]);
  const clear = useCallback(() => {
    setQuery('');
    setPendingOnly(false);
  }, []);
  return {
    query,
    setQuery,
    pendingOnly,
    setPendingOnly,
    rows,
    clear,
  };
};

export function DeliverySearchBar({ search }: { search: DeliverySearch }) {
  return (
    <View style={styles.search}>
      <TextField
        style={styles.searchInput}
        value={search.query}
        onChangeText={search.setQuery}
        placeholder="Search invoice, customer or address"
        label="Search invoice, customer or address"
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        returnKeyType="search"
      />
      {/* The whole row is the switch, so that its label is part of the tap target. */}
      <Pressable
        style={styles.pendingOnly}
        onPress={() => search.setPendingOnly(!search.pendingOnly)}
        accessibilityRole="switch"
        accessibilityLabel="Pending only"
        accessibilityState={{ checked: search.pendingOnly }}
        aria-checked={search.pendingOnly}
      >
        {/* Drawn, not a native switch: a control inside a control confuses screen readers. */}
        <View style={[styles.switchTrack, search.pendingOnly && styles.switchTrackOn]}>
          <View style={[styles.switchThumb, search.pendingOnly && styles.switchThumbOn]} />
        </View>
        <Text style={styles.pendingOnlyLabel}>Pending only</Text>
      </Pressable>
    </View>
  );
}

/** The table when the search leaves no delivery of the loaded list. */
export function NoMatch({ onClear }: { onClear: () => void }) {
  return (
    <View style={styles.noMatch}>
      <Text style={styles.noMatchText}>No deliveries match</Text>
      <Pressable style={styles.clearSearch} onPress={onClear} accessibilityRole="button">
        <Text style={styles.clearSearchText}>Clear search</Text>
      </Pressable>
    </View>
  );
}
