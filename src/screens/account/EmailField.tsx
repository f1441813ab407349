/*
 * Draws a labelled row with an icon and a text input whose content is owned by the parent: typing
 * goes out through onChangeText and shows only once it returns as value.
 */
import MaterialCommunityIcons from '../../components/icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The return key ("next"); the keyboard stays open either way. */
  onSubmitEditing?: () => void;
  testID: string;
  /**
   * Applied after the row's own style, so the caller wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}

/** The e-mail entry of the account screens: leading envelope icon, e-mail keyboard, as typed. */
export function EmailField({
  value,
  onChangeText,
  onSubmitEditing,
  testID,
  style,
}: EmailFieldProps) {
  return (
    <View style={[fieldStyles.row, style]}>
      <MaterialCommunityIcons name="email-outline" size={22} color="#555" />
      <TextInput
        style={fieldStyles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel="Email"
        testID={testID}
      />
    </View>
  );
}

/**
 * The row has rounded corners but no border; a caller that wants one adds it through style. The
 * input's flex takes all the width the icon leaves.
 */
export const fieldStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 6, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 12, paddingHorizontal: 10, fontSize: 16, color: '#222' },
});
