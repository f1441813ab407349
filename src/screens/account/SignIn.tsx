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

import { failureUserText, SIGN_IN_UNKNOWN_ERROR } from '../../api';
import { NAVIGATE_BACK_OR_PUSH } from '../routes';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { AppLogo } from '../../components/LogoSpinner';
import { CONSTANTS } from '../../config/constants';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/browser';
import { getDeviceName } from '../../platform/device';
import { useSession, useStoreActions } from '../../state';
import type { RootStackParamList } from '../routes';
import { EmailField, fieldStyles } from './EmailField';
import { FilledButton } from '../../components/FilledButton';
import { log } from '../../utils/logger';

type Props = StackScreenProps<RootStackParamList, 'SignIn'>;

export const SIGN_IN_FAILED_TITLE = 'Hiba történt!';

/** The text a failed sign-in is shown with. */
export function signInFailureText(reason: unknown): string {
  return failureUserText(reason) || SIGN_IN_UNKNOWN_ERROR;
}

export default function SignIn({ navigation }: Props) {
  const { init } = useStoreActions();
  const session = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [deviceName, setDeviceName] = useState('');
  const [spinner, setSpinner] = useState(false);
  const passwordRef = useRef<TextInput>(null);
  const live = useRef(true);
  const attempt = useRef<AbortController | null>(null);
  // The remembered login arrives after a storage read; it must not replace what was typed.
  const typed = useRef(false);
  const typeUsername = (text: string) => {
    typed.current = true;
    setUsername(text);
  };
  const typePassword = (text: string) => {
    typed.current = true;
    setPassword(text);
  };

  useEffect(() => {
    live.current = true;
    void (async () => {
      let name = '';
      try {
        name = await getDeviceName();
      } catch {
        name = '';
      }
      const login = await session.savedLogin();
      if (!live.current) return;
      setDeviceName(name);
      if (typed.current) return;
      setUsername(login.username);
      setPassword(login.password);
    })();
    return () => {
      live.current = false;
      attempt.current?.abort();
    };
  }, [session]);

  // Back during the overlay: the attempt is dropped; a late answer signs nobody in.
  const cancelSignIn = () => {
    attempt.current?.abort();
    attempt.current = null;
    setSpinner(false);
  };

  const _signInAsync = async () => {
    const email = username;
    const secret = password;
    // Remembered before the attempt, so a failed login is still there next time.
    session.rememberLogin({ username: email, password: secret });
    const device = deviceName;
    setSpinner(true);
    const controller = new AbortController();
    attempt.current = controller;
    let user: unknown;
    try {
      user = await session.signIn(email, secret, device, { signal: controller.signal });
    } catch (reason) {
      if (!live.current || controller.signal.aborted) return;
      setSpinner(false);
      showAlert(SIGN_IN_FAILED_TITLE, signInFailureText(reason));
      return;
    }
    if (!live.current || controller.signal.aborted) return;
    attempt.current = null;
    if (!user) {
      // A 2xx answer without a user record signs nobody in.
      setSpinner(false);
      showAlert(SIGN_IN_FAILED_TITLE, SIGN_IN_UNKNOWN_ERROR);
      return;
    }
    init().catch((e: unknown) => log.error('Store reload after sign-in failed:', e));
    setSpinner(false);
    navigation.navigate('HomeDrawer', undefined, NAVIGATE_BACK_OR_PUSH);
  };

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
              onSubmitEditing={() => Keyboard.dismiss()}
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
      <LoadingOverlay visible={spinner} text="Belépés..." onCancel={cancelSignIn} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, width: '100%', height: '100%' },
  flex: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  logo: { alignSelf: 'center', marginBottom: 24 },
  field: { backgroundColor: 'rgba(255,255,255,0.92)', marginBottom: 14 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 20 },
  link: { color: '#fff', fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
});
