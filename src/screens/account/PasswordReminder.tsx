/*
 * Lays out a vertically centred form from the shared e-mail field and button, with the typed
 * address held in the screen's own state.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { EmailField } from './EmailField';
import { FilledButton } from '../../components/FilledButton';

// Registered in the root stack but reached by nothing: the reset itself is a web page.
export default function PasswordReminder() {
  // EmailField shows what it is given, so each keystroke has to pass through this state to appear.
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
      <FilledButton
        label="Link küldése"
        onPress={() => undefined}
        testID="password-reminder-send"
      />
      <LoadingOverlay visible={spinner} text="Küldés..." />
    </View>
  );
}

/**
 * The field entry reaches EmailField's row through its style prop: the row brings the rounded
 * corners and padding, this adds the visible border and the gap above the button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: '#fff' },
  heading: { fontSize: 22, fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  field: { borderWidth: 1, borderColor: '#ccc', marginBottom: 16 },
});
