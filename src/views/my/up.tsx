import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { Api } from '../../api/api';
import { apiHostName, apiUrl, photoUrl } from '../../config/settings';
import { useNavigator } from '../../navigation/useNavigator';
import { DescriptionField } from '../../ui/descriptionField';
import { IconFont, Icons } from '../../ui/iconFont';
import { imageAsset, type ImageAssetPath } from '../../ui/images';
import { KindGrid } from '../../ui/kindGrid';
import { SubmitButton } from '../../ui/submitButton';
import { usePhotoSourceSheet } from '../../ui/photoSourceSheet';
import { showToast } from '../../ui/toast';
import { useApiCall } from '../../utils/apiCall';
import { encodeJson, type JsonObject } from '../../utils/json';
import { NetUtils } from '../../utils/netWork';
import { useSingleFlight } from '../../utils/singleFlight';
import { useLater } from '../../utils/useAlive';
import { cropAndUpload } from '../cropResult';
import { lastPart } from '../homePage/format';

/** The fault kinds in display order; a kind's index is the "type" sent. */
export const faultTypes = ['电池故障', '车辆故障', '换电柜故障', '其他'] as const;

/** The kind that needs no code: its code section is hidden and no "number" is sent. */
const OTHER = 3;

/** What the code section asks to scan, per kind. */
const CODE_PROMPTS = ['电池码', '车辆二维码', '电柜二维码'];

export const MAX_PHOTOS = 3;
export const DESCRIPTION_MAX = 140;

/** The last photo slot while fewer than three photos are added: tapping it adds one. */
export const PLACEHOLDER: ImageAssetPath = 'assets/images/uploadPic.png';

/** The names of the photos in `photos`, without the placeholder. */
export function photoNames(photos: readonly string[]): string[] {
  return photos.filter((entry) => entry !== PLACEHOLDER);
}

/**
 * `photos` after the photo `name` has been stored for the slot `index`: a full row replaces
 * that entry; the placeholder's slot (or a slot past the end) adds the photo before the
 * placeholder; any other slot is replaced where it stands.
 */
export function storePhoto(photos: readonly string[], index: number, name: string): string[] {
  const next = [...photos];
  if (next.length === MAX_PHOTOS) {
    next[Math.min(index, MAX_PHOTOS - 1)] = name;
  } else if (index >= next.length - 1) {
    next.pop();
    next.push(name, PLACEHOLDER);
  } else {
    next[index] = name;
  }
  return next;
}

/** `photos` without the photo at `index`; a full row gets its placeholder back at the end. */
export function deletePhoto(photos: readonly string[], index: number): string[] {
  const next = photos.filter((_, i) => i !== index);
  if (photos.length === MAX_PHOTOS && !photos.includes(PLACEHOLDER)) next.push(PLACEHOLDER);
  return next;
}

/** The rider's fault report: kind, the faulty item's code, up to three photos, a description. */
export function UpBreak() {
  const nav = useNavigator<'UpBreak'>();
  const call = useApiCall();
  const later = useLater();
  const { width } = useWindowDimensions();

  const [type, setType] = useState(0);
  const [number, setNumber] = useState('');
  const [content, setContent] = useState('');
  const [photos, setPhotos] = useState<string[]>([PLACEHOLDER]);
  const [loading, setLoading] = useState(false);
  const flight = useSingleFlight();

  /** Reads the item's code with the scanner; only a code of our own server counts. */
  const scan = async () => {
    const text = await nav.open('ScanPage');
    if (text === undefined || !text.includes(apiHostName())) {
      showToast('错误的二维码!');
      return;
    }
    setNumber(lastPart(text));
  };

  /** Crops and uploads a picked image and keeps its stored name in slot `index`. */
  const cropImage = async (file: string, index: number) => {
    const name = await cropAndUpload(nav, file);
    if (name === undefined) return;
    setPhotos((current) => storePhoto(current, index, name));
  };

  // A photo the system kept when it destroyed the app during a pick goes to its slot.
  const choosePhoto = usePhotoSourceSheet('fault', (path, slot) => {
    const index = Number(slot);
    if (Number.isInteger(index)) void cropImage(path, index);
  });

  const onMoreAction = (index: number) =>
    choosePhoto((path) => void cropImage(path, index), String(index));

  const save = () => flight.run(() => send());

  const send = () => {
    if (content === '') {
      showToast('请输入内容');
      return;
    }
    const params: JsonObject = { content, type };
    if (type !== OTHER) {
      if (number === '') {
        showToast('请输入编号');
        return;
      }
      params.number = number;
    }
    const names = photoNames(photos);
    // One text holding the JSON array, not an array inside the body.
    if (names.length > 0) params.photoList = encodeJson(names);
    return call(() => NetUtils.request('POST', apiUrl('feedback'), params, false), {
      label: '上报:',
      setLoading,
      onSuccess: () => {
        // Sent: the screen closes, and takes no second report meanwhile.
        flight.hold();
        showToast('提交成功，我们将尽快处理此问题');
        later(2000, () => nav.close());
      },
    });
  };

  const contentWidth = width - 30;
  const photoSide = (width - 100) / 3;

  const buildGrid = () => (
    <KindGrid labels={faultTypes} selected={type} onSelect={setType} width={contentWidth} />
  );

  const buildSearch = () => (
    <View style={[styles.search, { width: contentWidth }]}>
      <TextInput
        style={styles.searchInput}
        value={number}
        onChangeText={setNumber}
        placeholder="扫描二维码或手动输入编码"
        placeholderTextColor="#AAAAAA"
        returnKeyType="done"
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="编号"
      />
      <Pressable
        onPress={() => void scan()}
        style={styles.scanButton}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="扫码"
      >
        <IconFont code={Icons.scan} size={22} color="#666666" />
      </Pressable>
    </View>
  );

  const buildPics = () => (
    <View style={styles.pics}>
      <View style={styles.gap20} />
      {photos.map((entry, index) => {
        const isPlaceholder = entry === PLACEHOLDER;
        return (
          <View key={`${index}-${entry}`} style={styles.slot} testID="photo-slot">
            <Pressable
              onPress={() => onMoreAction(index)}
              accessibilityRole="button"
              accessibilityLabel={isPlaceholder ? '添加图片' : `更换第${index + 1}张图片`}
            >
              <Image
                source={isPlaceholder ? imageAsset(PLACEHOLDER) : { uri: photoUrl(entry) }}
                style={{ width: photoSide, height: photoSide }}
                resizeMode="contain"
              />
            </Pressable>
            {isPlaceholder ? (
              <View style={styles.gap20} />
            ) : (
              <Pressable
                onPress={() => setPhotos((current) => deletePhoto(current, index))}
                style={styles.deleteButton}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={`删除第${index + 1}张图片`}
              >
                <DeleteMark />
              </Pressable>
            )}
          </View>
        );
      })}
    </View>
  );

  return (
    <View style={styles.page}>
      {/* Android resizes the window for the keyboard; iOS moves the content above it. */}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.card}>
          <Text style={styles.title}>{'  请选择故障类型'}</Text>
          {buildGrid()}
        </View>
        <View style={styles.card}>
          {type !== OTHER && (
            <>
              <Text style={styles.title}>{`  请扫描${CODE_PROMPTS[type]}`}</Text>
              {buildSearch()}
              <View style={styles.gap10} />
            </>
          )}
          <Text style={styles.title}>{'  上传相关问题的截图或图片(最多3张)'}</Text>
          {buildPics()}
          <View style={styles.rule} />
          <DescriptionField
            value={content}
            onChangeText={setContent}
            hint="请描述具体故障"
            lines={4}
            maxLength={DESCRIPTION_MAX}
            width={contentWidth}
          />
        </View>
        <SubmitButton onPress={() => void save()} width={contentWidth} gap={30} />
      </ScrollView>
      {Api.buildLoading(loading)}
    </View>
  );
}

/** A small solid red circle with a white cross. */
function DeleteMark() {
  return (
    <View style={styles.deleteCircle}>
      <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { paddingBottom: 30 },
  card: {
    marginTop: 10,
    marginHorizontal: 10,
    paddingBottom: 15,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
  },
  title: { fontSize: 15, color: '#333333', marginVertical: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    height: 44,
    paddingLeft: 12,
    backgroundColor: '#F5F5F5',
    borderRadius: 6,
  },
  searchInput: { flex: 1, fontSize: 14, color: '#333333', paddingVertical: 0, borderWidth: 0 },
  scanButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  gap10: { height: 10 },
  gap20: { width: 20 },
  pics: { flexDirection: 'row', marginBottom: 15 },
  slot: { flexDirection: 'row' },
  deleteButton: { width: 20, alignItems: 'center' },
  deleteCircle: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossBar: { position: 'absolute', width: 9, height: 1.5, backgroundColor: '#FFFFFF' },
  rule: { height: 1, backgroundColor: '#EEEEEE', marginBottom: 15 },
});
