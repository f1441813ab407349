/*
 * Draws a filter box with a search icon and, while the text is not empty, a clear button. The text
 * lives with the parent: typing and clearing both go out through onChangeText, and the field shows
 * the change only once the parent hands it back as value.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Put on the input itself; the clear button takes the same id with a suffix, so track-search
   * gives track-search-clear. Two fields shown together need different ids.
   */
  testID: string;
}

/** The lists' filter field; its clear control is a change to the empty text. */
export default function SearchField({ value, onChangeText, testID }: SearchFieldProps) {
  return (
    <View style={styles.bar}>
      <FontAwesome name="search" size={18} color="#86939e" style={styles.icon} />
      <TextInput
        testID={testID}
        accessibilityLabel="Szűrés"
        style={styles.input}
        placeholder="Szűrés..."
        placeholderTextColor="#86939e"
        autoCorrect={false}
        autoCapitalize="none"
        value={value}
        onChangeText={onChangeText}
        returnKeyType="search"
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Szűrés törlése"
          testID={`${testID}-clear`}
          hitSlop={8}
          onPress={() => onChangeText('')}
        >
          <FontAwesome name="times-circle" size={18} color="#86939e" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#e1e8ee',
    margin: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
  },
  icon: { marginRight: 8 },
  input: { flex: 1, paddingVertical: 8, fontSize: 16, color: '#000' },
});
