import { useNavigation } from '@react-navigation/native';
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
import { Icon } from '../ui/Icon';
import { useInsets } from '../ui/safeArea';
import { colors } from '../ui/theme';
import { useScreenNavigation } from '../ui/useScreenNavigation';
import { routes } from '../utils/navigation';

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

const EMAIL_ERROR_ID = 'login-email-error';
const PASSWORD_ERROR_ID = 'login-password-error';

/**
 * Ties a field to its error. The browser reads the error as the field's description; TalkBack has
 * no such link and reads it as the field's hint, after its name.
 */
function fieldErrorProps(id: string, error: string | null) {
  return error === null ? {} : { 'aria-describedby': id, 'aria-invalid': true, accessibilityHint: error };
}

/** A field's error, announced as it appears. */
function FieldError({ id, error }: { id: string; error: string | null }) {
  if (error === null) return null;
  return (
    <Text
      nativeID={id}
      style={styles.fieldError}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
    >
      {error}
    </Text>
  );
}

/** The e-mail and password form. */
export function Login() {
  const app = useAppProvider();
  const navigation = useScreenNavigation();
  const { canGoBack } = useNavigation();
  const { width, height } = useWindowDimensions();
  const insets = useInsets();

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
      <View
        style={[
          styles.bar,
          { height: BAR_HEIGHT + insets.top, paddingTop: insets.top, paddingLeft: insets.left },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          // After a logout the form is the only screen: back leads to the start screen, not nowhere.
          onPress={() => (canGoBack() ? navigation.pop() : navigation.pushNamedAndRemoveAll(routes.initial))}
          style={styles.back}
        >
          <Icon icon={{ set: 'material', name: 'chevron-left' }} size={32} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingBottom: 20 + insets.bottom,
            paddingLeft: 20 + insets.left,
            paddingRight: 20 + insets.right,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.header, { minHeight: height / 6 }]}>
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
          {...fieldErrorProps(EMAIL_ERROR_ID, fieldErrors.email)}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          style={styles.input}
        />
        <FieldError id={EMAIL_ERROR_ID} error={fieldErrors.email} />

        <Text style={styles.label}>Password</Text>
        <View style={styles.passwordRow}>
          <TextInput
            accessibilityLabel="Password"
            {...fieldErrorProps(PASSWORD_ERROR_ID, fieldErrors.password)}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            // Android's autofill takes it as its "password" hint; the browser knows only this name.
            autoComplete="current-password"
            style={[styles.input, styles.passwordInput]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={obscurePassword ? 'Mostrar password' : 'Esconder password'}
            onPress={_togglePasswordView}
            style={styles.eye}
          >
            <Icon icon={{ set: 'material', name: 'remove-red-eye' }} size={24} color={colors.grey} />
          </Pressable>
        </View>
        <FieldError id={PASSWORD_ERROR_ID} error={fieldErrors.password} />

        <Text style={styles.errorLine} accessibilityLiveRegion="polite">
          {errorMessage}
        </Text>

        <View style={styles.rememberRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Lembrar-me?"
            // aria-checked reaches both TalkBack and the browser; accessibilityState does not reach
            // the browser build.
            aria-checked={rememberMe}
            onPress={() => setRememberMe((remember) => !remember)}
            style={styles.remember}
          >
            <Icon
              icon={{ set: 'material', name: rememberMe ? 'check-circle' : 'radio-button-unchecked' }}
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
          style={({ pressed }) => [styles.loginTarget, pressed && styles.pressed]}
        >
          <View style={styles.loginButton}>
            <Text style={styles.loginText}>Login</Text>
          </View>
        </Pressable>

        <Text style={styles.recover}>Recuperar palavra-passe</Text>
      </ScrollView>
    </View>
  );
}

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.appBar, justifyContent: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20 },
  header: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 16 },
  headerTexts: { flex: 1, justifyContent: 'flex-end' },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  subtitle: { color: colors.text, marginTop: 4 },
  hidden: { opacity: 0 },
  label: { color: colors.grey, fontSize: 14, marginTop: 12 },
  input: {
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1 },
  eye: {
    position: 'absolute',
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldError: { color: colors.red, fontSize: 12, marginTop: 4 },
  errorLine: { color: colors.red, fontSize: 14, marginTop: 12 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  // The mark is 24 across; the target round it is 48, its left edge in line with the fields.
  remember: { width: 48, height: 48, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
  rememberLabel: { color: colors.grey, fontSize: 14, fontWeight: 'bold', marginLeft: -4 },
  // The button is 45 high; the target round it reaches 48.
  loginTarget: { marginTop: 18, paddingVertical: 2 },
  loginButton: {
    minHeight: 45,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  pressed: { opacity: 0.8 },
  loginText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  recover: { color: colors.orange, fontSize: 12, marginTop: 16, textAlign: 'center' },
});
