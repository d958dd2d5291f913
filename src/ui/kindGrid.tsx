import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../config/theme';

const COLUMNS = 3;
const ACROSS = 15;
const DOWN = 10;
/** Each cell is this many times as wide as it is high. */
const ASPECT = 3.5;

/**
 * A grid of kinds to choose one from: three cells a row, the chosen one filled in the button
 * colour. Tapping another cell chooses it.
 */
export function KindGrid({
  labels,
  selected,
  width,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  /** The grid's width; the cells share it. */
  width: number;
  onSelect: (index: number) => void;
}) {
  const cellWidth = (width - ACROSS * (COLUMNS - 1)) / COLUMNS;
  return (
    <View style={[styles.grid, { width }]} accessibilityRole="radiogroup">
      {labels.map((label, index) => {
        const chosen = index === selected;
        return (
          <Pressable
            key={label}
            style={[
              styles.cell,
              { width: cellWidth, height: cellWidth / ASPECT },
              index % COLUMNS !== COLUMNS - 1 && styles.across,
              index >= COLUMNS && styles.down,
              chosen ? styles.chosen : styles.other,
            ]}
            onPress={() => {
              if (!chosen) onSelect(index);
            }}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: chosen }}
          >
            <Text style={[styles.text, chosen ? styles.chosenText : styles.otherText]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  across: { marginRight: ACROSS },
  down: { marginTop: DOWN },
  chosen: { backgroundColor: AppTheme.buttonColor },
  other: { backgroundColor: '#F2F2F2' },
  text: { fontSize: 13 },
  chosenText: { color: '#FFFFFF' },
  otherText: { color: '#999999' },
});
