/*
 * Shows the login form, fills it with the remembered login and passes what is in the fields to the
 * sign-in hook. On mount it reads the device name and then the saved login, unless the user has
 * started typing by then. The button and the password field's return key start the same attempt.
 * When the hook reports success, the store is reloaded and the home drawer opened; the overlay and
 * its cancel also come from the hook.
 */
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import {
  ImageBackground,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { NAVIGATE_BACK_OR_PUSH } from '../routes';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { AppLogo } from '../../components/LogoSpinner';
import { CONSTANTS } from '../../config/constants';
import { openUrl } from '../../platform/browser';
import { getDeviceName } from '../../platform/device';
import { useSession, useStoreActions } from '../../state';
import type { RootStackParamList } from '../routes';
import { EmailField, fieldStyles } from './EmailField';
import { useSignInAttempt } from './useSignInAttempt';
import { FilledButton } from '../../components/FilledButton';
import { log } from '../../utils/logger';

type Props = StackScreenProps<RootStackParamList, 'SignIn'>;

export { SIGN_IN_FAILED_TITLE, signInFailureText } from './useSignInAttempt';

export default function SignIn({ navigation }: Props) {
  const { init } = useStoreActions();
  const session = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Stays empty until the read on mount has ended; an attempt made before that is sent with the
  // empty name.
  const [deviceName, setDeviceName] = useState('');
  const passwordRef = useRef<TextInput>(null);
  // Tells the asynchronous read on mount whether the screen is still there to receive its result.
  const live = useRef(true);
  // Runs on success only. The reload is not awaited, so the drawer opens at once and a failed
  // reload is logged without holding the user here.
  const { spinner, signIn, cancel } = useSignInAttempt(session, () => {
    init().catch((e: unknown) => log.error('Store reload after sign-in failed:', e));
    navigation.navigate('HomeDrawer', undefined, NAVIGATE_BACK_OR_PUSH);
  });
  // The remembered login arrives after a storage read; it must not replace what was typed.
  const typed = useRef(false);
  // The ref changes at once and is seen by the read already under way, which would not see a new
  // state value.
  const typeUsername = (text: string) => {
    typed.current = true;
    setUsername(text);
  };
  // Sets the same flag as the e-mail field: typing in either one keeps the saved login out of
  // both.
  const typePassword = (text: string) => {
    typed.current = true;
    setPassword(text);
  };

  useEffect(() => {
    // The cleanup clears this, so it has to be set again whenever the effect runs anew for another
    // session.
    live.current = true;
    void (async () => {
      let name = '';
      try {
        // Awaited before the saved login, so a slow device name also delays filling the fields.
        name = await getDeviceName();
      } catch {
        // A device name that cannot be read must not stop the remembered login from being filled
        // in.
        name = '';
      }
      const login = await session.savedLogin();
      // One check after the last await is enough, as no state is set before it.
      if (!live.current) return;
      // Stands before the check for typing, because the device name is needed whatever the user
      // has entered.
      setDeviceName(name);
      if (typed.current) return;
      // Both halves are set together, so the fields hold one saved pair and no mixture.
      setUsername(login.username);
      setPassword(login.password);
    })();
    return () => {
      live.current = false;
    };
  }, [session]);

  // Taken from the fields as they are: nothing is validated or trimmed.
  const _signInAsync = () => signIn(username, password, deviceName);

  // Host and path are simply joined, and the result of opening is not waited for.
  const register = () => void openUrl(CONSTANTS.URL_HOST + CONSTANTS.URL_REGISTER);
  const forgotPassword = () => void openUrl(CONSTANTS.URL_HOST + CONSTANTS.URL_PASSWORD_FORGOT);

  return (
    <ImageBackground
      source={require('../../../assets/images/hiker.png')}
      style={styles.background}
      resizeMode="cover"
    >
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        testID="signin-screen"
      >
        <View style={styles.content}>
          <View style={styles.logo}>
            <AppLogo size={180} />
          </View>
          <EmailField
            value={username}
            onChangeText={typeUsername}
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="signin-email"
            style={styles.field}
          />
          <View style={[fieldStyles.row, styles.field]}>
            <SimpleLineIcons name="lock" size={20} color="#555" />
            <TextInput
              ref={passwordRef}
              style={fieldStyles.input}
              value={password}
              onChangeText={typePassword}
              placeholder="Password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => {
                // The return key leaves the keyboard up in some cases, so it is put away before
                // the attempt starts.
                Keyboard.dismiss();
                void _signInAsync();
              }}
              accessibilityLabel="Password"
              testID="signin-password"
            />
          </View>
          <View style={styles.links}>
            <Pressable
              onPress={register}
              accessibilityRole="link"
              accessibilityLabel="Regisztráció"
              testID="signin-register"
            >
              <Text style={styles.link}>Regisztráció</Text>
            </Pressable>
            <Pressable
              onPress={forgotPassword}
              accessibilityRole="link"
              accessibilityLabel="Elfelejtett jelszó"
              testID="signin-forgot"
            >
              <Text style={styles.link}>Elfelejtett jelszó</Text>
            </Pressable>
          </View>
          <FilledButton label="Login" onPress={() => void _signInAsync()} testID="signin-login" />
        </View>
      </KeyboardAvoidingView>
      <LoadingOverlay visible={spinner} text="Belépés..." onCancel={cancel} />
    </ImageBackground>
  );
}

/**
 * The field style goes to the e-mail row and the password row alike, which keeps the two looking
 * the same over the picture.
 */
const styles = StyleSheet.create({
  background: { flex: 1, width: '100%', height: '100%' },
  flex: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  logo: { alignSelf: 'center', marginBottom: 24 },
  field: { backgroundColor: 'rgba(255,255,255,0.92)', marginBottom: 14 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 20 },
  link: { color: '#fff', fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
});
