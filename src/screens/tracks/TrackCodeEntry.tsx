/*
 * Sends the typed code with the hike's id to the back end and reports the outcome in an alert;
 * after an accepted code its OK button pops the stack to the top. The wait can be cancelled: a ref
 * holds the AbortController of the open request, and closing the overlay, a new visit, unmounting
 * or a newer save aborts it. Both result handlers ask their own controller first, so an answer
 * that arrives after an abort touches neither the spinner nor the alert.
 */
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { failureUserText } from '../../api';
import { useApi } from '../../state';
import { FilledButton } from '../../components/FilledButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { showAlert } from '../../platform/alert';
import type { TracksStackParamList } from '../routes';
import { isFlagSet } from '../../utils';

type Props = StackScreenProps<TracksStackParamList, 'TrackCodeEntry'>;

const APP_LOGO = require('../../../assets/images/kestrova-logo.png');
const TITLE = 'Túra elfogadás';

/** Registers for a paid hike with the organiser's entry code. */
export default function TrackCodeEntry({ navigation, route }: Props) {
  const { addHike2 } = useApi();
  const [code, setCode] = useState('');
  const [spinner, setSpinner] = useState(false);
  // A ref rather than state, as the handlers and the cleanup need the current controller and a
  // change to it should not cause a render. Null when no request is open.
  const waiting = useRef<AbortController | null>(null);

  // The overlay's cancel. An aborted request skips its own handlers, so the spinner has to be
  // lowered here.
  const stopWaiting = () => {
    waiting.current?.abort();
    waiting.current = null;
    setSpinner(false);
  };

  // A navigation to this route can come back to this very screen with new parameters (another
  // hike, or the same one again): each visit starts empty, and an answer for the last visit's
  // code is dropped.
  const [visit, setVisit] = useState(route.params);
  // Compared by identity, so a new params object counts as a visit even with the same trackId.
  // Setting state during render makes React render again before the old text is shown, and storing
  // the new params ends the repetition.
  if (visit !== route.params) {
    setVisit(route.params);
    setCode('');
    setSpinner(false);
  }
  // The cleanup runs when the params change and on unmount. The abort belongs here and not in the
  // block above, because rendering should have no side effects.
  useEffect(
    () => () => {
      waiting.current?.abort();
      waiting.current = null;
    },
    [route.params],
  );

  const _goBack = () => navigation.popToTop();

  const _verifyCode = () => {
    setSpinner(true);
    const controller = new AbortController();
    waiting.current?.abort();
    waiting.current = controller;
    // Bound to this call's controller and not to the ref, so a handler asks about its own request
    // even after a newer one has taken the ref over.
    const ended = () => controller.signal.aborted;
    // The code goes as typed: no trimming, no capitals forced.
    addHike2(code, route.params?.trackId, { signal: controller.signal })
      .then((result) => {
        if (ended()) return;
        waiting.current = null;
        setSpinner(false);
        // The client hands on only an answer that is a record.
        if (isFlagSet(result.data.registered)) {
          showAlert(TITLE, 'A túra indítása engedélyezett bármikor megkezdheted a túrád', [
            { text: 'OK', onPress: _goBack },
          ]);
        } else {
          showAlert(TITLE, 'HIBA: A túra korábban már elfogadásra került!', [{ text: 'OK' }]);
        }
      })
      .catch((failure: unknown) => {
        // A failure after an abort is no news to a user who cancelled or moved on, so it is
        // dropped without an alert.
        if (ended()) return;
        waiting.current = null;
        setSpinner(false);
        showAlert(TITLE, `Hiba történt a túra átvétele során: ${failureUserText(failure)}`, [
          { text: 'OK' },
        ]);
      });
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <LoadingOverlay visible={spinner} text="Ellenörzés..." onCancel={stopWaiting} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={APP_LOGO} style={styles.logo} accessibilityLabel="Logó" />
        <View style={styles.field}>
          <SimpleLineIcons name="lock" size={20} color="#86939e" style={styles.icon} />
          <TextInput
            testID="code-entry-input"
            accessibilityLabel="Túra kódja"
            style={styles.input}
            placeholder="Túra kódja"
            placeholderTextColor="#86939e"
            autoCapitalize="characters"
            autoCorrect={false}
            keyboardType="default"
            returnKeyType="done"
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => Keyboard.dismiss()}
          />
        </View>
        <FilledButton label="Kód mentése" testID="code-entry-save" onPress={_verifyCode} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { alignItems: 'center', padding: 24 },
  logo: { width: 120, height: 120, marginBottom: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: '#86939e',
    marginBottom: 24,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, paddingVertical: 10, fontSize: 18, color: '#000' },
});
