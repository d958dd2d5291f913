import { StyleSheet, Text, View } from 'react-native';

import { photoUrl } from '../../config/settings';
import { AppTheme } from '../../config/theme';
import type { BoxModel } from '../../models/boxModel';
import { Carousel } from '../../ui/carousel';
import { IconFont, Icons } from '../../ui/iconFont';
import { SquareButton } from './squareButton';
import { isJsonObject, plainText, type JsonValue } from '../../utils/json';

export interface CabinetSheetProps {
  cabinet: BoxModel;
  /** "data" of the cabinet's battery counts. */
  cellCounts: JsonValue | undefined;
  distanceText: string;
  photos: string[];
  /** Width of the screen the sheet sits on. */
  width: number;
  onNavigate: () => void;
}

/** The count of one battery kind; "0" when the key is missing or null. */
function count(cellCounts: JsonValue | undefined, key: '48v' | '60v'): string {
  const value = isJsonObject(cellCounts) ? cellCounts[key] : undefined;
  return value === undefined || value === null ? '0' : plainText(value);
}

function BatteryKind({ tag, available }: { tag: string; available: string }) {
  return (
    <View style={styles.half}>
      <Text style={styles.tag}>{tag}</Text>
      <Text style={styles.count}>
        <Text style={styles.countNumber}>{available}</Text>块可用
      </Text>
    </View>
  );
}

/** The sheet of a tapped cabinet: free batteries, name, navigation, address, distance, photos. */
export function CabinetSheet({
  cabinet,
  cellCounts,
  distanceText,
  photos,
  width,
  onNavigate,
}: CabinetSheetProps) {
  return (
    <View style={[styles.card, { height: photos.length ? 370 : 190 }]} testID="cabinet-sheet">
      <View style={styles.counts}>
        <BatteryKind tag="48v电池" available={count(cellCounts, '48v')} />
        <View style={styles.verticalRule} />
        <BatteryKind tag="60v电池" available={count(cellCounts, '60v')} />
      </View>
      <View style={styles.rule} />
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {cabinet.boxName}
        </Text>
        <SquareButton label="导航" size={30} faceStyle={styles.navi} onPress={onNavigate}>
          <IconFont code={Icons.navigation} size={18} color="#FFFFFF" />
        </SquareButton>
      </View>
      <View style={styles.siteRow}>
        <IconFont code={Icons.pin} size={14} color="#999999" />
        <Text style={styles.site} numberOfLines={2}>
          {cabinet.showSite}
        </Text>
        <Text style={styles.distance}>{distanceText}</Text>
      </View>
      {photos.length > 0 && (
        <View style={styles.photos}>
          <Carousel uris={photos.map(photoUrl)} width={width - 20} height={140} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 0,
    paddingHorizontal: 10,
    paddingTop: 14,
    shadowColor: '#999999',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  counts: { flexDirection: 'row', alignItems: 'center', height: 70 },
  half: { flex: 1, alignItems: 'center' },
  tag: {
    backgroundColor: '#EFD2B2',
    color: '#6B4A22',
    fontSize: 12,
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginBottom: 6,
  },
  count: { fontSize: 13, color: '#666666' },
  countNumber: { fontSize: 22, fontWeight: 'bold', color: '#333333' },
  verticalRule: { width: StyleSheet.hairlineWidth, height: 46, backgroundColor: '#DDDDDD' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD', marginVertical: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold', color: '#333333', marginRight: 10 },
  navi: { borderRadius: 6, backgroundColor: AppTheme.buttonColor },
  siteRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  site: { flex: 1, color: '#999999', fontSize: 13, marginLeft: 4, marginRight: 10 },
  distance: { color: '#999999', fontSize: 13 },
  photos: { marginTop: 14, alignItems: 'center' },
});
