import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { refundState, type SalesFilter, type SaleSummary } from '../../history';
import { paymentMethodName } from '../../sales';
import { colors, radius, spacing, typography } from '../../theme';
import { formatDateTime, formatUGX } from '../../utils';
import { LoadFailure } from './PageBar';
import { RefundBadge, SyncStateBadge } from './SyncStateBadge';
import type { SalesListFailure, useSalesList } from './useSalesList';

export interface SalesListProps {
  list: ReturnType<typeof useSalesList>;
  onOpenSale: (orderId: string) => void;
}

const FILTERS: { value: SalesFilter; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'all', label: 'All' },
];

const OUTSIDE_SHIFT_FILTER = { value: 'outsideShift', label: 'Outside a shift' } as const;

/** Why the list is empty or incomplete. */
const FAILURES: Record<SalesListFailure, string> = {
  first:
    'Could not read the sales on this terminal. Try again; if it keeps failing, restart the app.',
  more: 'Could not read more sales. Try again.',
  refresh: 'Could not bring the list up to date: a state or refund shown may be old. Try again.',
};

const FilterOption = memo(function FilterOption({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.filter, selected && styles.filterOn]}
      testID={testID}
    >
      <Text style={[styles.filterText, selected && styles.filterTextOn]}>{label}</Text>
    </Pressable>
  );
});

const SaleRow = memo(function SaleRow({
  sale,
  onOpen,
}: {
  sale: SaleSummary;
  onOpen: (orderId: string) => void;
}) {
  const when = formatDateTime(sale.created_at);
  const method = paymentMethodName(sale.payment_method);
  const refund = refundState(sale.total, sale.refunded);
  return (
    <Pressable
      // The row's own text names it: receipt, time, method, total and state.
      accessibilityRole="button"
      accessibilityHint="Opens the sale"
      onPress={() => onOpen(sale.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`sale-row-${sale.id}`}
    >
      <View style={styles.rowMain}>
        <Text style={styles.receipt} numberOfLines={1}>
          {sale.receipt_number}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {when} · {method}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={styles.total}>{formatUGX(sale.total)}</Text>
        {refund ? (
          <RefundBadge
            state={refund}
            amount={sale.refunded}
            testID={`sale-row-refund-${sale.id}`}
          />
        ) : null}
        <SyncStateBadge state={sale.sync_state} testID={`sale-row-state-${sale.id}`} />
      </View>
    </Pressable>
  );
});

/** The Sales page's list: Today or All, a search, the sales newest first. */
export const SalesList = memo(function SalesList({ list, onOpenSale }: SalesListProps) {
  const { filter, setFilter, searchText, setSearchText, search, sales, loaded, loadMore } = list;
  const { failure, retry } = list;
  const filters = list.offersOutsideShift ? [...FILTERS, OUTSIDE_SHIFT_FILTER] : FILTERS;
  const renderItem = useCallback(
    ({ item }: { item: SaleSummary }) => <SaleRow sale={item} onOpen={onOpenSale} />,
    [onOpenSale],
  );
  const empty = search.trim()
    ? `No sales match “${search.trim()}”.`
    : filter === 'today'
      ? 'No sales yet today.'
      : filter === 'outsideShift'
        ? 'No sales made outside a shift.'
        : 'No sales yet.';

  return (
    <View style={styles.fill}>
      <View style={styles.tools}>
        <View accessibilityRole="radiogroup" accessibilityLabel="Show sales" style={styles.filters}>
          {filters.map(({ value, label }) => (
            <FilterOption
              key={value}
              label={label}
              selected={filter === value}
              onPress={() => setFilter(value)}
              testID={`sales-filter-${value}`}
            />
          ))}
        </View>
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Receipt number or product"
          placeholderTextColor={colors.inkSoft}
          accessibilityLabel="Search sales by receipt number or product"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.search}
          testID="sales-search"
        />
        {failure ? (
          <LoadFailure text={FAILURES[failure]} onRetry={() => void retry()} testID="sales-load" />
        ) : null}
      </View>
      <FlatList
        data={sales}
        keyExtractor={(sale) => sale.id}
        renderItem={renderItem}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          // A failed read is no empty list: its message shows above instead.
          loaded && !failure ? (
            <Text style={styles.empty} testID="sales-empty">
              {empty}
            </Text>
          ) : null
        }
        testID="sales-list"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tools: {
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  filters: { flexDirection: 'row', gap: spacing.sm },
  filter: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: spacing.lg,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterOn: { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark },
  filterText: { ...typography.label, color: colors.inkSoft },
  filterTextOn: { color: '#FFFFFF' },
  search: {
    ...typography.body,
    color: colors.ink,
    minHeight: 46,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  list: { padding: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  pressed: { opacity: 0.85 },
  rowMain: { flex: 1, gap: 2 },
  rowEnd: { alignItems: 'flex-end', gap: spacing.xs },
  receipt: { ...typography.subheading, color: colors.ink },
  meta: { ...typography.caption, color: colors.inkSoft },
  total: { ...typography.subheading, color: colors.ink },
  empty: { ...typography.body, color: colors.inkSoft, textAlign: 'center', marginTop: spacing.xl },
});
