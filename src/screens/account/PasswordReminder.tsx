import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LoadingOverlay } from '../../components/LoadingOverlay';

// Registered in the root stack but reached by nothing: the reset itself is a web page.
export default function PasswordReminder() {
  const [email, setEmail] = useState('');
  const [spinner] = useState(false);
  return (
    <View style={styles.root} testID="password-reminder">
      <Text style={styles.heading} accessibilityRole="header">
        Elfelejtett jelszó
      </Text>
      <View style={styles.field}>
        <MaterialCommunityIcons name="email-outline" size={22} color="#555" />
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          accessibilityLabel="Email"
          testID="password-reminder-email"
        />
      </View>
      <Pressable
        onPress={() => undefined}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="Link küldése"
        testID="password-reminder-send"
      >
        <Text style={styles.buttonText}>Link küldése</Text>
      </Pressable>
      <LoadingOverlay visible={spinner} text="Küldés..." />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: '#fff' },
  heading: { fontSize: 22, fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  input: { flex: 1, paddingVertical: 12, paddingHorizontal: 10, fontSize: 16 },
  button: {
    backgroundColor: '#b45238',
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});
