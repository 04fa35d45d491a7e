/*
 * Draws the account page, where the learner manages linked addresses, photo, password, offline
 * guides, sign-out and account deletion. It subscribes only to the addresses' keys and hands one
 * to each row, which finds its own record in the store. Handlers read the user's id and the access
 * token from the store when they run, so a reload in between is taken into account. Adding an
 * address passes through local state, a connection check and a dispatch, and is announced only
 * when the list of keys grows. Signing out and deleting the account each wait for a confirmation
 * first.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { shallowEqual, useStore } from 'react-redux';

import { handleError } from '../../core/actions';
import { checkConnection } from '../../core/connectivity';
import { useErrorAlert } from '../shared/errorAlert';
import { useServices } from '../shared/servicesContext';
import { useReloadUserOnReturn } from '../shared/useReloadOnReturn';
import type { AppState } from '../../core/state';
import { useAppDispatch, useAppSelector } from '../shared/hooks';
import { KeyboardAwareScroll } from '../../platform/KeyboardAwareScroll';
import { createEmail as createEmailAction, deleteAccount, getUserSelf, loginOut } from '../../service';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { focusLater } from '../../widgets/focus';
import { ScreenHeading } from '../../widgets/ScreenHeading';
import { BackButton } from '../../widgets/IconButtons';
import { TopLogo } from '../../widgets/TopLogo';
import { LabeledField, emailFieldProps } from '../../widgets/LabeledField';
import { useWindowShare } from '../../widgets/layout';
import { visuallyHidden } from '../../widgets/visuallyHidden';
import { Palette, Shades } from '../../widgets/palette';
import { LearnerPhoto } from '../shared/LearnerPhoto';
import { askForCamera, askForLibrary } from '../shared/photoAccess';
import { validate } from '../../widgets/validate';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { EmailRow } from './EmailRow';
import { OfflineGuides } from './OfflineGuides';

// The keys of the rows, compared by content: a change inside one address redraws only its row.
function useEmailKeys(): string[] {
  // The selector builds a new array on each run, so comparing by reference would redraw the whole
  // screen after every store change. Ids become strings because EmailRow finds its record by
  // comparing String(record.id) with this key. With no addresses loaded the result is an empty
  // list.
  return useAppSelector((state) => (state.user.emails ?? []).map((record) => String(record.id)), shallowEqual);
}

export function EditScreen() {
  const dispatch = useAppDispatch();
  // Gives handlers the current state without subscribing the screen to it.
  const store = useStore<AppState>();
  const { alert, navigation } = useServices();
  const window = useWindowShare();
  const emailKeys = useEmailKeys();
  const [emailInput, setEmailInput] = useState('');
  const [emailInputHide, setEmailInputHide] = useState(true);
  // Marks the field while the alert about its refused text shows, and until it is changed.
  const [isNewEmailInvalid, setIsNewEmailInvalid] = useState(false);
  const addButton = useRef<ViewInstance>(null);
  // The address waiting to be announced; an empty string means none is. A ref, because changing it
  // needs no redraw.
  const addedAddress = useRef('');
  // Filled once from the store as the screen first shows; a later reload does not change it.
  const [nameInput] = useState(() => store.getState().user.name ?? '');
  const [isConfirmationModalVisible, setConfirmationModalVisible] = useState(false);
  useErrorAlert('Edit');

  useEffect(() => {
    // Started one after the other without waiting; a request that fails counts as refused.
    askForLibrary(alert);
    askForCamera(alert);
    dispatch(getUserSelf(store.getState().accessToken));
    // The first showing only: a new Edit screen is made each time it is opened from Main.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An address verified through its mail, in another tab or app, shows verified on return.
  useReloadUserOnReturn(true);

  const navToMain = () => navigation.navigate('Main');
  const navToPasswordSetting = () => navigation.navigate('PSet');
  const pickImage = () => navigation.navigate('Camera');
  const openModal = () => setConfirmationModalVisible(true);
  const closeModal = () => setConfirmationModalVisible(false);

  // Clearing the field does not touch the address being sent, since that comes in as an argument.
  // The id and token are read here, after the caller's connection check, so they are not left over
  // from an earlier render.
  const createEmail = (address: string) => {
    setEmailInput('');
    const { user, accessToken } = store.getState();
    dispatch(createEmailAction(user.id, address, accessToken));
  };

  // One button does two jobs: while the field is hidden a press only reveals it, and the next
  // press checks and sends what was typed. Each refusal returns early and leaves the field open
  // with its text, so it can be corrected.
  const hideEmailInput = async () => {
    if (emailInputHide) {
      setEmailInputHide(false);
      return;
    }
    // Tested before the general check so that an empty field gets its own message. Only a truly
    // empty string counts here; a single space goes on to validate.
    if (emailInput === '') {
      setIsNewEmailInvalid(true);
      dispatch(handleError('Email cannot be empty.'));
      return;
    }
    if (!validate(emailInput)) {
      setIsNewEmailInvalid(true);
      dispatch(handleError('Please enter a valid email address.'));
      return;
    }
    // Without a connection nothing is cleared or hidden, so the same text can be sent again. The
    // text sent is the one from the render in which the press happened, even if the field changes
    // during the wait.
    if (await checkConnection(alert)) {
      addedAddress.current = emailInput;
      createEmail(emailInput);
      setEmailInputHide(true);
      // The field goes; the focus goes to the button that brought it, not to the page body.
      focusLater(addButton);
    }
  };

  // Said once the new address's row has arrived.
  const [addedStatus, setAddedStatus] = useState('');
  const rowCount = useRef(emailKeys.length);
  useEffect(() => {
    // Growth alone is not enough, as a reload can bring rows too. Going from 0 to 2 keys with no
    // address waiting says nothing; going from 2 to 3 after an add announces it.
    if (emailKeys.length > rowCount.current && addedAddress.current) {
      setAddedStatus(`${addedAddress.current} was added.`);
      // Emptied so that a later growth of the list does not announce the same address again.
      addedAddress.current = '';
    }
    // Recorded when the list shrinks as well: after a removal takes it from 3 to 2, the next add
    // to 3 still counts as growth.
    rowCount.current = emailKeys.length;
  }, [emailKeys.length]);

  const logOutConfirm = () => {
    alert('Confirm', 'Do you want to sign out of Kelvara?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => dispatch(loginOut()) },
    ]);
  };

  const confirmedAccountDeletion = () => {
    // Hiding the dialog first also lets its effect's cleanup make the rest of the page usable
    // again while the request runs.
    closeModal();
    const { accessToken, user } = store.getState();
    void dispatch(deleteAccount(user.id, accessToken));
  };

  const returnProfileImage = () => (
    <Pressable
      role="button"
      accessibilityLabel="Profile photo"
      accessibilityHint="Opens the camera to take or choose a new photo"
      onPress={pickImage}
      style={({ pressed }) => [styles.photoFrame, pressed && styles.photoPressed]}
    >
      <LearnerPhoto />
    </Pressable>
  );

  // Rows receive only their key and are memoized, so typing a new address, which redraws this
  // screen at each letter, does not redraw them.
  const returnEmailList = () => (
    <View style={[styles.list, { width: window.widthPercent(85) }]}>
      <Text role="heading" aria-level={2} style={styles.listHeading}>
        Linked Email Addresses
      </Text>
      <View style={styles.rule} />
      {/* A list, so a screen reader says how many addresses there are. */}
      <View role="list">
        {emailKeys.map((key) => (
          <View key={key} role="listitem">
            <EmailRow emailKey={key} />
          </View>
        ))}
      </View>
    </View>
  );

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at every render, so the field would be remounted and lose its text cursor at each
  // letter. The status text stays mounted while empty, because screen readers announce changes to
  // a region that is already there.
  const returnEmailTextfield = () => (
    <>
      {!emailInputHide && (
        <LabeledField
          label="New email address"
          tone="light"
          placeholder="Enter a new email"
          value={emailInput}
          onChangeText={(text) => {
            setEmailInput(text);
            setIsNewEmailInvalid(false);
          }}
          maxLength={50}
          keyboardType="email-address"
          {...emailFieldProps}
          autoFocus
          returnKeyType="done"
          // Enter adds the address, as the button below does; the focus stays meanwhile.
          onSubmitEditing={() => void hideEmailInput()}
          submitBehavior="submit"
          aria-invalid={isNewEmailInvalid}
        />
      )}
      <Button ref={addButton} title="Add Another Email" widthPercent={85} onPress={hideEmailInput} />
      <Text role="status" style={styles.status}>
        {addedStatus}
      </Text>
    </>
  );

  return (
    <View style={styles.screen}>
      <FadeStrip edge="top" opacity={0.7} tone="grey" />
      <FadeStrip edge="bottom" opacity={0.7} tone="grey" />
      <KeyboardAwareScroll style={styles.page} contentContainerStyle={styles.content} extraScrollHeight={70}>
        <ScreenHeading title="Account" isHidden />
        <View style={styles.backRow}>
          <BackButton onPress={navToMain} />
        </View>
        <TopLogo />
        {returnProfileImage()}
        <TextInput
          value={nameInput}
          editable={false}
          maxLength={25}
          autoCorrect={false}
          accessibilityLabel="Name"
          style={[styles.name, { width: window.widthPercent(85) }]}
        />
        {returnEmailList()}
        {returnEmailTextfield()}
        <OfflineGuides />
        <Button title="Sign Out" tone="light" widthPercent={85} onPress={logOutConfirm} />
        <Button title="Change Password" widthPercent={85} onPress={navToPasswordSetting} />
        <Button
          title="Delete Account"
          tone="red"
          widthPercent={85}
          accessibilityHint="Asks you to confirm before the account is removed"
          onPress={openModal}
          style={styles.lastButton}
        />
      </KeyboardAwareScroll>
      <DeleteAccountDialog
        isVisible={isConfirmationModalVisible}
        onConfirm={confirmedAccountDeletion}
        onCancel={closeModal}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.lightGray },
  page: { flex: 1 },
  content: { paddingBottom: 40 },
  backRow: { alignSelf: 'stretch' },
  photoFrame: { alignSelf: 'center', borderRadius: 10 },
  photoPressed: { opacity: 0.7 },
  name: {
    alignSelf: 'center',
    marginTop: 12,
    minHeight: 44,
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    color: Shades.text,
    backgroundColor: 'transparent',
  },
  list: { alignSelf: 'center', marginTop: 16 },
  status: visuallyHidden,
  listHeading: { fontSize: 18, fontWeight: '600', color: Shades.text },
  rule: { height: 1, backgroundColor: Shades.white, marginVertical: 8 },
  lastButton: { marginBottom: 20 },
});
