import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../config/theme';
import { useNavigator } from '../navigation/useNavigator';
import { qrScanner } from '../platform/qrScanner';
import type { ScannerHandle } from '../platform/qrScanner.types';
import { log } from '../utils/log';

const FLASH_ON = '开启闪光灯';
const FLASH_OFF = '关闭闪光灯';
const WINDOW = 300;
const CORNER_LENGTH = 30;
const CORNER_WIDTH = 10;

/** One corner mark of the scanning window. */
function Corner({ top, left }: { top: boolean; left: boolean }) {
  const edge = -CORNER_WIDTH / 2;
  return (
    <View
      style={[
        styles.corner,
        top ? { top: edge } : { bottom: edge },
        left ? { left: edge } : { right: edge },
        top ? { borderTopWidth: CORNER_WIDTH } : { borderBottomWidth: CORNER_WIDTH },
        left ? { borderLeftWidth: CORNER_WIDTH } : { borderRightWidth: CORNER_WIDTH },
        top && left && { borderTopLeftRadius: 10 },
        top && !left && { borderTopRightRadius: 10 },
        !top && left && { borderBottomLeftRadius: 10 },
        !top && !left && { borderBottomRightRadius: 10 },
      ]}
    />
  );
}

/** The QR scanner: closes with the text of the first code it reads, or nothing after back. */
export function ScanPage() {
  const { close } = useNavigator<'ScanPage'>();
  const [flashText, setFlashText] = useState(FLASH_ON);
  const scannerController = useRef<ScannerHandle | undefined>(undefined);
  const closing = useRef(false);

  useEffect(
    () => () => {
      scannerController.current?.release();
      log('摄像头释放');
    },
    [],
  );

  const onCode = (text: string) => {
    if (closing.current) return;
    closing.current = true;
    scannerController.current?.pause();
    log(text);
    close(text);
  };

  const toggleFlash = () => {
    const handle = scannerController.current;
    if (!handle) return;
    try {
      handle.toggleFlash();
    } catch (error) {
      log('闪光灯', error);
    }
    setFlashText((text) => (text === FLASH_ON ? FLASH_OFF : FLASH_ON));
  };

  const Scanner = qrScanner.QrScannerView;
  return (
    <View style={styles.page}>
      <Scanner
        style={StyleSheet.absoluteFill}
        onReady={(handle) => {
          scannerController.current = handle;
        }}
        onCode={onCode}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={styles.shade} />
        <View style={styles.middle}>
          <View style={styles.shade} />
          <View style={styles.window} testID="scan-window">
            <Corner top left />
            <Corner top left={false} />
            <Corner top={false} left />
            <Corner top={false} left={false} />
          </View>
          <View style={styles.shade} />
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.bottom}>
        <Pressable
          style={styles.flash}
          onPress={toggleFlash}
          accessibilityRole="button"
          accessibilityLabel={flashText}
        >
          <Text style={styles.flashText}>{flashText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  shade: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  middle: { flexDirection: 'row', height: WINDOW },
  window: { width: WINDOW, height: WINDOW },
  corner: {
    position: 'absolute',
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    borderColor: AppTheme.backgroundColor,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flash: {
    backgroundColor: AppTheme.backgroundColor,
    borderRadius: 6,
    paddingHorizontal: 24,
    height: 44,
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  flashText: { color: '#FFFFFF', fontSize: 16 },
});
