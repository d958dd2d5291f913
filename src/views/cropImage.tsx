import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiUrl } from '../config/settings';
import type { RootStackParamList } from '../navigation/routes';
import { useNavigator } from '../navigation/useNavigator';
import { imageCropper } from '../platform/imageCropper';
import type { CropArea, CropperHandle } from '../platform/imageCropper.types';
import { useApiCall } from '../utils/apiCall';
import { plainText } from '../utils/json';
import { log } from '../utils/log';
import { NetUtils, uploadFormFromPath } from '../utils/netWork';
import { useSingleFlight } from '../utils/singleFlight';
import { useAlive } from '../utils/useAlive';

/**
 * Crop and upload: the rider frames a square of the picked image (`imageFile`) and presses
 * "确定"; the screen crops it, uploads the result and closes with the stored photo's name.
 * Left with back, it closes with nothing. Opened for a result by My page (the avatar) and by
 * the fault report (its photos):
 *
 *   const name = await nav.open('CropImage', { imageFile: path });
 */
export function CropImage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'CropImage'>>();
  const { close } = useNavigator<'CropImage'>();
  const call = useApiCall();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const cropKey = useRef<CropperHandle>(null);
  const flight = useSingleFlight();
  const { imageFile } = params;

  const upload = (file: string) => {
    log('上传文件', file);
    return call(() => NetUtils.upload(apiUrl('upload'), uploadFormFromPath(file)), {
      label: '上传头像:',
      onSuccess: (answer) => {
        flight.hold();
        close(plainText(answer.data));
      },
    });
  };

  const cropTo = async (area: CropArea | undefined): Promise<string | undefined> => {
    try {
      if (!area) throw new Error('no crop area');
      return await imageCropper.crop(imageFile, area, 1.0);
    } catch (error) {
      log('裁剪不成功', error);
      return undefined;
    }
  };

  const crop = async () => {
    const area = cropKey.current?.area();
    if (!area) log('裁剪不成功');
    let granted = false;
    try {
      granted = await imageCropper.requestPermission();
    } catch (error) {
      log('裁剪权限', error);
    }
    if (!alive()) return;
    if (!granted) {
      await upload(imageFile);
      return;
    }
    const cropped = await cropTo(area);
    if (cropped !== undefined && alive()) await upload(cropped);
  };

  const Cropper = imageCropper.CropperView;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <Cropper
        ref={cropKey}
        imageUri={imageFile}
        aspectRatio={1}
        maxScale={2}
        alwaysShowGrid
        style={{ height: height * 0.8 }}
      />
      <View style={styles.foot}>
        {/* One crop and upload per tap; while it is under way the button shows it is working. */}
        <Pressable
          style={[styles.button, flight.busy && styles.buttonBusy]}
          onPress={() => void flight.run(crop)}
          disabled={flight.busy}
          accessibilityRole="button"
          accessibilityLabel="确定"
          accessibilityState={{ busy: flight.busy, disabled: flight.busy }}
        >
          {flight.busy && (
            <ActivityIndicator
              size="small"
              color="#222222"
              style={styles.working}
              testID="crop-working"
            />
          )}
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#333333' },
  foot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    minWidth: 120,
    height: 40,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: '#E0E0E0',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonBusy: { opacity: 0.7 },
  working: { marginRight: 8 },
  buttonText: { fontSize: 16, color: '#222222' },
});
