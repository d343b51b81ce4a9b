// The sign-in flow: one page that signs in members (phone) and managers (email). It never routes
// itself: a successful sign-in changes a session and the root replaces the whole flow.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { isAcceptablePassword, normalizePhone, trimWhiteSpace } from '@/core/phone';
import { MANAGER_ROLE, MEMBER_ROLE } from '@/state/active_role';
import { SESSION_ENDED } from '@/state/manager_session_controller';
import { managerSessionProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { PageFrame } from '@/ui/page_frame';
import { PasswordField } from '@/ui/password_field';
import {
  ActionButton,
  FormError,
  Heading,
  NoticeBanner,
  palette,
  type Segment,
  SegmentedSwitch,
  Text,
  TextField,
  textSize,
} from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';
import { ZemMark } from '@/ui/zem_mark';

export const OFFLINE_BANNER = 'Can’t reach zem right now. Check your connection and try again.';
/**
 * refuse() compares messages with this text to tell a password problem from an id problem, so it
 * must differ from the two id messages below; otherwise their mark and focus would land on the
 * password field.
 */
export const PASSWORD_TOO_SHORT = 'Enter a password of at least 6 characters.';
export const NOT_A_STAFF_EMAIL = 'Enter your staff email.';
export const NOT_A_PHONE_NUMBER = 'Enter your number with country code, like 2348012345678.';

export type SignInRole = typeof MEMBER_ROLE | typeof MANAGER_ROLE;

/**
 * An accepted check carries just the values its own login call takes, so signIn can pick the
 * session from the kind alone. A refusal carries the text to show and nothing that could be sent.
 */
export type SignInCheck =
  | { readonly kind: 'refused'; readonly error: string }
  | { readonly kind: 'member'; readonly phone: string; readonly password: string }
  | { readonly kind: 'manager'; readonly email: string; readonly password: string };

/** What the form sends, or the first problem, in the order the form checks them. */
export function checkSignIn(role: SignInRole, fields: { phone: string; email: string; password: string }): SignInCheck {
  // The password is tested before the role is looked at, so a short password together with a bad
  // phone number gives the password message alone. It is handed on exactly as typed, while email
  // and phone are cleaned up first.
  const { password } = fields;
  if (!isAcceptablePassword(password)) return { kind: 'refused', error: PASSWORD_TOO_SHORT };
  if (role === MANAGER_ROLE) {
    const email = trimWhiteSpace(fields.email);
    // An "@" anywhere is enough here: "a@" passes, "staff" does not. Whether the address belongs
    // to anyone is left to the login call.
    if (!email.includes('@')) return { kind: 'refused', error: NOT_A_STAFF_EMAIL };
    return { kind: 'manager', email, password };
  }
  const phone = normalizePhone(fields.phone);
  // The limits apply to the normalized number and include both ends: 9 characters are refused, 10
  // and 15 pass, 16 are refused. A normalized 2348012345678 has 13.
  if (phone.length < 10 || phone.length > 15) {
    return { kind: 'refused', error: NOT_A_PHONE_NUMBER };
  }
  return { kind: 'member', phone, password };
}

const ROLE_SEGMENTS: readonly Segment<SignInRole>[] = [
  { value: MEMBER_ROLE, label: 'Member' },
  { value: MANAGER_ROLE, label: 'Manager' },
];

export function AuthFlow() {
  const store = useProvider(sessionStoreProvider);
  // Read once, when the flow mounts, through the initializer function; later renders keep this
  // value and do not read the store again. No remembered phone becomes an empty field.
  const [lastPhone] = useState(() => store.readPhone() ?? '');
  return <PhonePage initialPhone={lastPhone} />;
}

export function PhonePage({ initialPhone }: { initialPhone: string }) {
  const memberSession = useProvider(sessionProvider);
  const managerSession = useProvider(managerSessionProvider);
  const memberState = useHolderState(memberSession);
  const managerState = useHolderState(managerSession);

  // The prop only seeds the field. A later change of initialPhone does not overwrite what the
  // member has typed.
  const [phone, setPhone] = useState(initialPhone);
  // A session the server ended brings the manager back to the manager side, with their email.
  const [ended] = useState(() => managerSession.endedFor);
  const [email, setEmail] = useState(ended ?? '');
  const [password, setPassword] = useState('');
  // The test is against undefined, so the starting side follows whether a session ended at all,
  // not what its email looks like. The switch can still move away from it.
  const [role, setRole] = useState<SignInRole>(ended !== undefined ? MANAGER_ROLE : MEMBER_ROLE);
  const [showPassword, setShowPassword] = useState(false);
  // Nothing is queued here: offline, the member is asked to try again.
  const { busy, error, setError, running, run } = useScreenAction();
  // A refusal of what was typed belongs to one field; anything else to the whole form.
  const [fieldError, setFieldError] = useState<{ field: 'id' | 'password'; message: string }>();
  // One ref serves both the email and the phone field, since just one of them is mounted at a
  // time. Their different keys make React replace the field on a switch instead of reusing it, and
  // the ref then points at the one on screen.
  const idField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  // Each session tracks its own connection state, so the banner follows the chosen side and can
  // come or go when the role is switched.
  const offline = role === MANAGER_ROLE ? managerState.offline : memberState.offline;

  // Shows a refusal under the field it concerns and moves the focus there. The form-wide error is
  // cleared first, so an older failure does not stand beside the new message.
  const refuse = (message: string) => {
    const field = message === PASSWORD_TOO_SHORT ? 'password' : 'id';
    setError(undefined);
    setFieldError({ field, message });
    (field === 'password' ? passwordField : idField).current?.focus();
  };

  const signIn = async () => {
    // The button is disabled while busy, but the keyboard's "go" key also ends up here and is not;
    // without this test it could start a second login during the first.
    if (running()) return;
    // A short password is turned away before run() is entered. checkSignIn tests the same value
    // again, so a refusal inside run() can only concern the email or phone.
    if (!isAcceptablePassword(password)) {
      refuse(PASSWORD_TOO_SHORT);
      return;
    }
    // The field mark lives outside useScreenAction, so it has to be cleared here, or the old
    // message would stay up during the new attempt.
    setFieldError(undefined);
    await run(async () => {
      const check = checkSignIn(role, { phone, email, password });
      if (check.kind === 'refused') refuse(check.error);
      else if (check.kind === 'manager') await managerSession.login(check.email, check.password);
      else await memberSession.login(check.phone, check.password);
    });
  };

  // Ignored during a sign-in, so the outcome appears on the side that started it. Typed values
  // survive a switch, but messages must not: both sides use the field name "id", so an email
  // refusal would otherwise show up under the phone number.
  const chooseRole = (value: SignInRole) => {
    if (running()) return;
    setRole(value);
    setError(undefined);
    setFieldError(undefined);
  };

  // With "handled", a tap on the sign-in button counts even while the keyboard is open, instead of
  // just closing it. The session-ended note gives way to a form error and shows on the manager
  // side only.
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ZemMark size={56} />
        <Heading level={1} style={styles.title}>
          zem
        </Heading>
        {offline ? (
          <View style={styles.bannerRow}>
            <NoticeBanner message={OFFLINE_BANNER} />
          </View>
        ) : null}
        <SegmentedSwitch value={role} segments={ROLE_SEGMENTS} onChange={chooseRole} disabled={busy} />
        {role === MANAGER_ROLE ? (
          <TextField
            key="email"
            ref={idField}
            label="Email"
            error={fieldError?.field === 'id' ? fieldError.message : undefined}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
          />
        ) : (
          <TextField
            key="phone"
            ref={idField}
            label="Phone"
            error={fieldError?.field === 'id' ? fieldError.message : undefined}
            placeholder="2348012345678"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
        )}
        <PasswordField
          ref={passwordField}
          label="Password"
          error={fieldError?.field === 'password' ? fieldError.message : undefined}
          value={password}
          onChangeText={setPassword}
          revealed={showPassword}
          onReveal={setShowPassword}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void signIn()}
        />
        <FormError message={error} />
        {error === undefined && ended !== undefined && role === MANAGER_ROLE ? (
          <Text role="status" style={styles.ended}>
            {SESSION_ENDED}
          </Text>
        ) : null}
        <ActionButton label={busy ? 'Signing in…' : 'Sign in'} onPress={() => void signIn()} disabled={busy} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The -24 in bannerRow has to match the column's padding of 24: together they come to 0, which
 * puts the row at the column's outer edges. Change one and the other must follow.
 */
const styles = StyleSheet.create({
  column: { padding: 24, gap: 16, alignItems: 'stretch' },
  // The theme's medium headline, bold.
  title: { ...textSize(28, 1.29), fontWeight: 'bold', marginTop: -4 },
  // The banner keeps its own 16 from the page edges, outside the form's padding.
  bannerRow: { marginHorizontal: -24, marginTop: -8 },
  ended: { color: palette.ink, ...textSize(14, 1.35) },
});
