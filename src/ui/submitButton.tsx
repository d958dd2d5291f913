import { ThemeButton } from './themeButton';

/**
 * The rounded "提交" button under a form's cards: the button colour, white centred text, as
 * wide as it is given, `gap` below what comes before it.
 */
export function SubmitButton({
  onPress,
  width,
  gap,
  label = '提交',
}: {
  onPress: () => void;
  width: number;
  gap: number;
  label?: string;
}) {
  return (
    <ThemeButton
      label={label}
      onPress={onPress}
      style={{ alignSelf: 'center', width, marginTop: gap }}
    />
  );
}
