import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

const LINE_HEIGHT = 20;

export interface DescriptionFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint shown while the field is empty; also its accessible name. */
  hint: string;
  /** How many lines the field shows. */
  lines: number;
  /** The most characters it takes; the counter below shows how many are used. */
  maxLength: number;
  /** The box's width in points. */
  width: number;
}

/** A light grey box with a borderless multi-line text field and its character counter. */
export function DescriptionField({
  value,
  onChangeText,
  hint,
  lines,
  maxLength,
  width,
}: DescriptionFieldProps) {
  return (
    <View style={[styles.box, { width }]}>
      <TextInput
        style={[
          styles.input,
          Platform.OS === 'web' && styles.noRing,
          { height: lines * LINE_HEIGHT },
        ]}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor="#AAAAAA"
        multiline
        numberOfLines={lines}
        maxLength={maxLength}
        textAlignVertical="top"
        underlineColorAndroid="transparent"
        accessibilityLabel={hint}
      />
      <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 6,
  },
  input: {
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: '#333333',
    padding: 0,
    borderWidth: 0,
  },
  // No border in the browser either: its focus ring's "auto" style ignores a zero width.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
  counter: { alignSelf: 'flex-end', fontSize: 12, color: '#999999', marginTop: 4 },
});
