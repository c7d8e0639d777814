import { type TextInputProps } from 'react-native';
import { colors } from '../colors';
import { s } from '../styles';
import { TextInput } from '../Text';

export type TextFieldProps = TextInputProps & { placeholder: string };

/** A text field in the app's look, named by its placeholder unless given a label of its own. */
export function TextField({ style, ...field }: TextFieldProps) {
  return <TextInput accessibilityLabel={field.placeholder} placeholderTextColor={colors.muted} {...field} style={[s.input, style]} />;
}
