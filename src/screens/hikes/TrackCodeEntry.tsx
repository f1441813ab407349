import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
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
import { isLoading, selectEntryCodeFetch, useStoreActions, useStoreSelector } from '../../state';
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
  const store = useStoreActions();
  const sending = useStoreSelector(selectEntryCodeFetch);
  const [code, setCode] = useState('');
  // The visit whose code is out with the back end; the overlay belongs to that visit only.
  const [sentIn, setSentIn] = useState<Props['route']['params'] | null>(null);
  const spinner = sentIn === route.params && isLoading(sending);

  const stopWaiting = () => store.cancelFetch('entryCode');

  // A navigation to this route can come back to this very screen with new parameters (another
  // hike, or the same one again): each visit starts empty, and an answer for the last visit's
  // code is dropped.
  const [visit, setVisit] = useState(route.params);
  if (visit !== route.params) {
    setVisit(route.params);
    setCode('');
    setSentIn(null);
  }
  useEffect(() => () => store.cancelFetch('entryCode'), [store, route.params]);

  const _goBack = () => navigation.popToTop();

  const _verifyCode = () => {
    setSentIn(route.params);
    // The code goes as typed: no trimming, no capitals forced.
    void store.addHike2(code, route.params?.trackId).then((outcome) => {
      if (outcome.kind === 'ready') {
        // The client hands on only an answer that is a record.
        if (isFlagSet(outcome.value.registered)) {
          showAlert(TITLE, 'A túra indítása engedélyezett bármikor megkezdheted a túrád', [
            { text: 'OK', onPress: _goBack },
          ]);
        } else {
          showAlert(TITLE, 'HIBA: A túra korábban már elfogadásra került!', [{ text: 'OK' }]);
        }
      } else if (outcome.kind === 'failed') {
        showAlert(
          TITLE,
          `Hiba történt a túra átvétele során: ${failureUserText(outcome.failure)}`,
          [{ text: 'OK' }],
        );
      }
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
