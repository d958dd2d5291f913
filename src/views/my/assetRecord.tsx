import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiUrl } from '../../config/settings';
import { asRecord } from '../../models/fields';
import { useNavigator } from '../../navigation/useNavigator';
import { ThemeButton } from '../../ui/themeButton';
import { showToast } from '../../ui/toast';
import { useApiCall } from '../../utils/apiCall';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { NetUtils } from '../../utils/netWork';

export interface AssetSource {
  /** `/user/cell` or `/user/car`. */
  path: 'user/cell' | 'user/car';
  /** The log label of its answer. */
  label: string;
  /** The toast for a rider without one. */
  noneText: string;
  /** The key of the record inside "data": "cellInfo" or "carOrderInfo". */
  recordKey: 'cellInfo' | 'carOrderInfo';
  /** The plan kind bought for it. */
  planKind: '0' | '1';
  /** Loads more of what a screen above may have changed, when the rider comes back. */
  onReturn?: () => void;
}

/** A map of the record's nested object, empty when "data" has none. */
export function nestedRecord(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  return isJsonObject(value) ? value : {};
}

/**
 * The rider's battery or vehicle as My battery and My vehicle show it: loaded when the screen
 * opens and again whenever it is shown again, after the plan screen it opened or any other
 * screen above it (a plan bought there changes the record).
 */
export function useAssetRecord(source: AssetSource) {
  const { path, label, noneText, recordKey, planKind, onReturn } = source;
  const call = useApiCall();
  const nav = useNavigator();
  const navigation = useNavigation();
  const returned = useRef(onReturn);
  const [loading, setLoading] = useState(false);
  const [data, setData] = useState<JsonObject>(() => ({ [recordKey]: {} }));

  const getCellOrCar = useCallback(() => {
    void call(() => NetUtils.request('GET', apiUrl(path), {}, false), {
      label,
      setLoading,
      onSuccess: (answer) => {
        if (answer.data === undefined || answer.data === null) {
          showToast(noneText);
          return;
        }
        setData(asRecord(answer.data, '"data"'));
      },
    });
  }, [call, label, noneText, path]);

  useEffect(() => {
    returned.current = onReturn;
  });

  useEffect(() => {
    getCellOrCar();
    // The first focus is the opening, loaded above; every later one is a return.
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      getCellOrCar();
      returned.current?.();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [getCellOrCar, navigation]);

  /** Opens the plan screen with this record; the record is loaded again on the way back. */
  const buyPlan = useCallback(async () => {
    await nav.open('SuitPage', { kind: planKind, asset: data });
  }, [data, nav, planKind]);

  return { loading, data, record: nestedRecord(data, recordKey), buyPlan };
}

/** The "购买套餐" button of My battery and My vehicle. */
export function BuyPlanButton({ marginTop, onPress }: { marginTop: number; onPress: () => void }) {
  return (
    <ThemeButton
      label="购买套餐"
      onPress={onPress}
      style={{ alignSelf: 'center', width: 200, marginTop }}
    />
  );
}
