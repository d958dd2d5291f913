import { StyleSheet } from 'react-native';

/** The camera box and its trouble message, alike on phones and in the browser. */
export const scannerStyles = StyleSheet.create({
  box: {
    backgroundColor: '#000',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { color: '#fff', fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
});
