import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { LoadingScreen } from '../homepage/LoadingScreen';
import { apiBaseUrl } from '../config';
import { platform } from '../platform';
import { useAppProvider } from '../providers/AppProviderScope';
import { colors } from '../ui/theme';
import { useScreenNavigation } from '../ui/useScreenNavigation';

const HEADER_PICTURE_PATH = '/assets/img/various/delivery-bike.png';

let headerImageUrl: string | null | undefined;

/**
 * The header picture's address: the API root's scheme, host and port with the picture's absolute
 * path (RFC 3986 resolution, so the API's own path is dropped). Null when the root is no URL.
 * Worked out once and kept.
 */
export function _headerImageUrl(): string | null {
  if (headerImageUrl === undefined) {
    try {
      headerImageUrl = new URL(HEADER_PICTURE_PATH, apiBaseUrl).toString();
    } catch {
      headerImageUrl = null;
    }
  }
  return headerImageUrl;
}

/** Forgets the kept address (tests point the app at another backend). */
export function resetHeaderImageUrl(): void {
  headerImageUrl = undefined;
}

export const REQUIRED = 'Campo obrigatório';
export const PASSWORD_TOO_SHORT = 'Password deve conter pelo menos 6 caracteres';
export const LOGIN_REFUSED = 'Dados de login incorretos';

function validateEmail(value: string): string | null {
  return value === '' ? REQUIRED : null;
}

function validatePassword(value: string): string | null {
  return value.length < 6 ? PASSWORD_TOO_SHORT : null;
}

/** The e-mail and password form. */
export function Login() {
  const app = useAppProvider();
  const navigation = useScreenNavigation();
  const { width, height } = useWindowDimensions();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [pictureState, setPictureState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A second press while a login is on its way would send the credentials twice.
  const submitting = useRef(false);
  // The press itself rebuilds the screen while the login is on its way, which shows the loading
  // screen; the state object lowers the flag without telling anyone, so the end of every attempt
  // must rebuild too, or a failed one would leave the courier before a spinner.
  const [, setAttempts] = useState(0);

  const _togglePasswordView = () => setObscurePassword((obscure) => !obscure);

  const setLogin = async (emailText: string, passwordText: string): Promise<void> => {
    const result = await app.setLogin(emailText, passwordText, rememberMe, navigation);
    if (result === 'rejected') setErrorMessage(LOGIN_REFUSED);
    setAttempts((n) => n + 1);
    platform.log.debug(`login result: ${result ?? 'success'}`);
  };

  const onLoginPressed = () => {
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null || submitting.current) return;
    submitting.current = true;
    setLogin(email, password)
      .catch((error: unknown) => {
        platform.log.debug(`login failed: ${error instanceof Error ? error.name : typeof error}`);
      })
      .finally(() => {
        submitting.current = false;
      });
  };

  if (app.isLoading) return <LoadingScreen />;

  const picture = _headerImageUrl();
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={8}
          onPress={() => navigation.pop()}
          style={styles.back}
        >
          <MaterialIcons name="chevron-left" size={32} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.header, { height: height / 6 }]}>
          <View style={styles.headerTexts}>
            <Text style={styles.title} accessibilityRole="header">
              {'login estafeta'.toUpperCase()}
            </Text>
            <Text style={styles.subtitle}>Entre com o seu email e password</Text>
          </View>
          {picture !== null && pictureState !== 'failed' && (
            <Image
              source={{ uri: picture }}
              accessibilityIgnoresInvertColors
              accessible={false}
              resizeMode="contain"
              onLoad={() => setPictureState('shown')}
              onError={() => setPictureState('failed')}
              style={[
                { width: width * 0.35, height: height / 6 },
                pictureState === 'loading' && styles.hidden,
              ]}
            />
          )}
        </View>

        <Text style={styles.label}>Email</Text>
        <TextInput
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          style={styles.input}
        />
        {fieldErrors.email !== null && <Text style={styles.fieldError}>{fieldErrors.email}</Text>}

        <Text style={styles.label}>Password</Text>
        <View style={styles.passwordRow}>
          <TextInput
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            style={[styles.input, styles.passwordInput]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={obscurePassword ? 'Mostrar password' : 'Esconder password'}
            hitSlop={8}
            onPress={_togglePasswordView}
            style={styles.eye}
          >
            <MaterialIcons name="remove-red-eye" size={24} color={colors.grey} />
          </Pressable>
        </View>
        {fieldErrors.password !== null && <Text style={styles.fieldError}>{fieldErrors.password}</Text>}

        <Text style={styles.errorLine} accessibilityLiveRegion="polite">
          {errorMessage}
        </Text>

        <View style={styles.rememberRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Lembrar-me?"
            accessibilityState={{ checked: rememberMe }}
            hitSlop={8}
            onPress={() => setRememberMe((remember) => !remember)}
          >
            <MaterialIcons
              name={rememberMe ? 'check-circle' : 'radio-button-unchecked'}
              size={24}
              color={rememberMe ? colors.orange : colors.grey}
            />
          </Pressable>
          <Text style={styles.rememberLabel} importantForAccessibility="no">
            Lembrar-me?
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login"
          onPress={onLoginPressed}
          style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
        >
          <Text style={styles.loginText}>Login</Text>
        </Pressable>

        <Text style={styles.recover}>Recuperar palavra-passe</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, backgroundColor: colors.appBar, justifyContent: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20 },
  header: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 16 },
  headerTexts: { flex: 1, justifyContent: 'flex-end' },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  subtitle: { color: colors.text, marginTop: 4 },
  hidden: { opacity: 0 },
  label: { color: colors.grey, fontSize: 14, marginTop: 12 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1 },
  eye: { position: 'absolute', right: 0, padding: 4 },
  fieldError: { color: colors.red, fontSize: 12, marginTop: 4 },
  errorLine: { color: colors.red, fontSize: 14, marginTop: 12 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  rememberLabel: { color: colors.grey, fontSize: 14, fontWeight: 'bold', marginLeft: 8 },
  loginButton: {
    height: 45,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
    borderRadius: 4,
  },
  pressed: { opacity: 0.8 },
  loginText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  recover: { color: colors.darkOrange, fontSize: 12, marginTop: 16, textAlign: 'center' },
});
