import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { checkConnection } from '../../core/connectivity';
import type { EmailRecord, Json } from '../../core/records';
import { useServices } from '../shared/servicesContext';
import type { AppState } from '../../core/state';
import { useAppDispatch, useAppSelector } from '../shared/hooks';
import { secondaryActionProps } from '../../platform/secondaryAction';
import {
  deleteEmail as deleteEmailAction,
  sendVerifyEmail as sendVerifyEmailAction,
  updatePrimaryEmail as updatePrimaryEmailAction,
} from '../../service';
import { Images } from '../../widgets/images';
import { useWindowShare } from '../../widgets/layout';
import { Ionicons } from '../../widgets/icons';
import { Shades } from '../../widgets/palette';
import { Picture } from '../../widgets/Picture';

const LAST_EMAIL = 'Unable to remove the last email address.';

// What the row shows of its address. A record without "email_verified_at" counts as verified
// here, unlike on the Main screen.
type EmailEntry = { email: string; verification: boolean; primary: Json; key: string };

function emailEntry(record: EmailRecord): EmailEntry {
  return {
    email: record.email,
    verification: record.email_verified_at !== null,
    primary: record.primary,
    key: String(record.id),
  };
}

// The row reads its own record by key, so a change elsewhere in the store, or in another
// address, does not draw it again.
function useEmailRecord(key: string): EmailRecord | undefined {
  return useAppSelector((state) => state.user.emails?.find((record) => String(record.id) === key));
}

export const EmailRow = memo(function EmailRow({ emailKey }: { emailKey: string }) {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const { alert } = useServices();
  const window = useWindowShare();
  const record = useEmailRecord(emailKey);
  if (!record) {
    return null;
  }
  const item = emailEntry(record);

  // The rows read the store when a dialog's button is pressed, not when it opened.
  const signedIn = () => {
    const { user, accessToken, primaryId } = store.getState();
    return { userId: user.id, accessToken, primaryId, count: user.emails?.length ?? 0 };
  };

  const deleteEmail = (key: string) => {
    const { accessToken, primaryId, count } = signedIn();
    if (count > 1) {
      dispatch(deleteEmailAction(key, primaryId, accessToken));
    } else {
      alert('Error', LAST_EMAIL);
    }
  };
  const sendVerifyEmail = () => {
    const { userId, accessToken } = signedIn();
    dispatch(sendVerifyEmailAction(userId, item.key, accessToken));
  };
  const updatePrimaryEmail = () => {
    const { userId, accessToken } = signedIn();
    dispatch(updatePrimaryEmailAction(userId, item.key, accessToken));
  };

  const removeConfirm = async () => {
    if (!(await checkConnection(alert))) return;
    alert(
      'Confirm',
      'Do you want remove this email address?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'YES', onPress: () => deleteEmail(item.key) },
      ],
      { cancelable: false },
    );
  };
  const verificationConfirm = async () => {
    if (!(await checkConnection(alert))) return;
    alert('Confirm', 'Do you want send verification to this email address?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send verification', onPress: sendVerifyEmail },
      { text: 'Remove', onPress: removeConfirm },
    ]);
  };
  const primaryConfirm = async () => {
    if (!(await checkConnection(alert))) return;
    alert('Confirm', 'Do you want set this email address as primary?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Set as primary', onPress: updatePrimaryEmail },
      { text: 'Remove', onPress: removeConfirm },
    ]);
  };
  const primaryEmail = () => {
    alert('Confirm', 'This is your primary email address.', [{ text: 'Ok', style: 'cancel' }]);
  };

  const longPressOnEmail = (verification: boolean) => {
    if (!verification) {
      verificationConfirm();
    } else if (item.primary !== 1) {
      primaryConfirm();
    } else {
      primaryEmail();
    }
  };
  const open = () => longPressOnEmail(item.verification);

  const isPrimary = item.primary === 1;
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        // In the order the row shows its words, so speech input and checkers find them in it.
        accessibilityLabel={`${item.email}, ${isPrimary ? 'Primary, ' : ''}${item.verification ? 'Verified' : 'Not verified'}`}
        accessibilityHint="Opens the actions for this address"
        accessibilityActions={[{ name: 'longpress', label: 'Open the actions for this address' }]}
        onAccessibilityAction={(event) => event.nativeEvent.actionName === 'longpress' && open()}
        onLongPress={open}
        {...secondaryActionProps(open)}
        style={({ pressed }) => [styles.address, pressed && styles.pressed]}
      >
        {/* The trailing spaces keep the address, "Primary" and "Not Verified" apart as words in
            the text that speech input and checkers read from the row, so the row's name still
            contains it. */}
        <View style={[styles.addressText, { maxWidth: window.widthPercent(52) }]}>
          <Text style={styles.email}>{`${item.email} `}</Text>
          {isPrimary ? <Text style={styles.primaryTag}>{'Primary '}</Text> : null}
        </View>
        {returnVerificationIcon(item.verification)}
      </Pressable>
      {/* A control that shows: a long press, a right click or Enter on the row are not found by
          looking. It opens the same dialogs. */}
      <Pressable
        role="button"
        accessibilityLabel={`Actions for ${item.email}`}
        onPress={open}
        style={({ pressed }) => [styles.actions, pressed && styles.pressed]}
        testID="email-row-actions"
      >
        <Ionicons name="ellipsis-horizontal" size={22} color={Shades.blueTextOnLight} />
      </Pressable>
    </View>
  );
});

function returnVerificationIcon(verification: boolean) {
  if (verification) {
    return <Picture source={Images.tick} fit="cover" style={styles.icon} aria-hidden />;
  }
  return (
    <View style={styles.mark}>
      <Text style={styles.notVerified}>Not Verified</Text>
      <Picture source={Images.cross} fit="cover" style={styles.icon} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  address: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  actions: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  pressed: { backgroundColor: Shades.rule },
  addressText: { flexShrink: 1 },
  email: { color: Shades.text, fontSize: 16 },
  primaryTag: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    // White on the darker blue: 6.9:1, readable at this small size.
    backgroundColor: Shades.blueTextOnLight,
    color: Shades.white,
    fontSize: 12,
    fontWeight: '600',
  },
  mark: { flexDirection: 'row', alignItems: 'center' },
  notVerified: { color: Shades.secondaryText, fontSize: 12, marginRight: 6 },
  icon: { width: 15, height: 15 },
});
