import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface InfoRowProps {
  label: string;
  /** The value, right-aligned in the rest of the line; or a control of its own. */
  value: string | ReactNode;
  /** The label's colour; grey by default. */
  labelColor?: string;
}

/** One line of a record: the label at the left, the value right-aligned, a thin rule below. */
export function InfoRow({ label, value, labelColor = '#999999' }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      {typeof value === 'string' ? (
        <Text style={styles.value} numberOfLines={2} testID={`value:${label.trim()}`}>
          {value}
        </Text>
      ) : (
        <View style={styles.control}>{value}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  label: { fontSize: 15 },
  value: { flex: 1, fontSize: 15, color: '#333333', textAlign: 'right', marginLeft: 12 },
  control: { flex: 1, marginLeft: 12 },
});
