import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { EmailField } from './EmailField';

// Registered in the root stack but reached by nothing: the reset itself is a web page.
export default function PasswordReminder() {
  const [email, setEmail] = useState('');
  const [spinner] = useState(false);
  return (
    <View style={styles.root} testID="password-reminder">
      <Text style={styles.heading} accessibilityRole="header">
        Elfelejtett jelszó
      </Text>
      <EmailField
        value={email}
        onChangeText={setEmail}
        testID="password-reminder-email"
        style={styles.field}
      />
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
  field: { borderWidth: 1, borderColor: '#ccc', marginBottom: 16 },
  button: {
    backgroundColor: '#b45238',
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});
