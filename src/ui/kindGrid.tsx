import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../config/theme';

const COLUMNS = 3;
const GAP_ACROSS = 15;
const GAP_DOWN = 10;
/** A cell is this many times as wide as it is high. */
const CELL_RATIO = 3.5;

export interface KindGridProps {
  /** The kinds in display order; a kind's index is its value. */
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The grid's width in points; the cells share it. */
  width: number;
}

/**
 * The kinds of a report, three cells a row: the selected cell in the button colour with white
 * text, the others light grey with grey text. Tapping another cell selects it; tapping the
 * selected one does nothing.
 */
export function KindGrid({ labels, selected, onSelect, width }: KindGridProps) {
  const cellWidth = (width - GAP_ACROSS * (COLUMNS - 1)) / COLUMNS;
  const cellHeight = cellWidth / CELL_RATIO;
  return (
    <View style={[styles.grid, { width }]} accessibilityRole="radiogroup">
      {labels.map((label, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => {
              if (!isSelected) onSelect(index);
            }}
            style={[
              styles.cell,
              {
                width: cellWidth,
                height: cellHeight,
                marginLeft: index % COLUMNS === 0 ? 0 : GAP_ACROSS,
                marginTop: index < COLUMNS ? 0 : GAP_DOWN,
              },
              isSelected && styles.selected,
            ]}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={isSelected}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  cell: {
    borderRadius: 6,
    backgroundColor: '#F2F2F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: AppTheme.buttonColor },
  label: { fontSize: 14, color: '#888888' },
  selectedLabel: { color: '#FFFFFF' },
});
