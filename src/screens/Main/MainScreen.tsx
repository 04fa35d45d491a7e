import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { checkConnection } from '../../core/connectivity';
import { fetchConnectionType, onConnectionBack } from '../../platform/connectionType';
import { onForeground } from '../../platform/foreground';
import { checkCurrentEmailVerified, returnLoginEmailId } from '../../core/selectors';
import { decodeSubjectAreaList } from '../../core/subjectAreas';
import type { SubjectAreaItem } from '../../core/subjectAreas';
import { useServices } from '../shared/servicesContext';
import { useReloadUserOnReturn } from '../shared/useReloadOnReturn';
import type { AppState } from '../../core/state';
import { useAppDispatch, useAppSelector } from '../shared/hooks';
import { preloadLaterScreens } from '../laterScreens';
import {
  getUserSelf,
  restoreLoginEmail,
  resumeOnline,
  sendVerifyEmail as sendVerifyEmailAction,
  startTokenRenewal,
} from '../../service';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { OwnedListItem, OwnedListStart } from '../../widgets/OwnedList';
import { SettingsButton } from '../../widgets/IconButtons';
import { TopLogo } from '../../widgets/TopLogo';
import { useScrollWhenOverflowing, useWindowShare, windowedListScroller } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';
import { LearnerPhoto } from '../shared/LearnerPhoto';
import { OfflineNotice } from '../shared/OfflineNotice';
import { SubjectAreaRow } from './SubjectAreaRow';

const RESEND_GUARD_MS = 2000;

const CLICK_TEXT = 'Click on a subject area to view your qualifications';
const BANNER_START = 'Your account is not verified. Check your emails for a verification link. If you did ';
// Part of the banner's text as the learners have always had it; the web page hides it (below).
const VERTICAL_TAB = '\u000B';
const BANNER_END = 'not receive the email, please ';
const RESEND_TEXT = 're-send it here.';
const LOADING_TEXT = 'Loading your subject areas\u2026';
const NO_SUBJECT_AREAS_TEXT =
  'We couldn\u2019t find any subject areas for your approved email addresses. If you\u2019ve used a different email address for your course, please add it to your account in the settings.';

export function MainScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const { alert, navigation, storage } = useServices();
  const window = useWindowShare();
  const user = useAppSelector((state) => state.user);
  const loginEmail = useAppSelector((state) => state.loginEmail);
  const subjectAreaList = useAppSelector((state) => state.subjectAreaList);

  const isShowingKept = useAppSelector((state) => state.keptDataAsOf !== null);
  const isOffline = useAppSelector((state) => state.keptDataAsOf !== null || state.isRenewalPending);
  // Any user value other than the one the screen was created with is a freshly loaded one; so is
  // the one the device kept, which a start without network put there before the screen came.
  const [createdWithUser] = useState(user);
  const [userLoaded, setUserLoaded] = useState(false);
  if (!userLoaded && (user !== createdWithUser || isShowingKept)) {
    setUserLoaded(true);
  }
  // Until the first load has come to an end, with the subject areas or a failure, the list area
  // says it is loading: an empty list then means the learner has none, not that none came yet.
  const [isFirstLoadOver, setFirstLoadOver] = useState(false);
  const disableResendButton = useRef(false);
  const isShown = useRef(true);
  // React's development checks run the effect twice; the first load must still go out once.
  const hasStartedLoading = useRef(false);

  // As the screen is put on the page, before the browser paints it: the user's load is the first
  // of the requests its rows wait for.
  useLayoutEffect(() => {
    isShown.current = true;
    const stopRenewal = dispatch(startTokenRenewal());
    if (!hasStartedLoading.current) {
      hasStartedLoading.current = true;
      void dispatch(restoreLoginEmail(storage))
        // A token that could not be renewed at start waits for the connection (below).
        .then(() =>
          isShown.current && !store.getState().isRenewalPending
            ? dispatch(getUserSelf(store.getState().accessToken))
            : undefined,
        )
        .finally(() => {
          if (isShown.current) setFirstLoadOver(true);
        });
    }
    return () => {
      isShown.current = false;
      stopRenewal();
    };
  }, [dispatch, store, storage]);

  // The other screens' code, once the first rows are in and no longer wait for the line.
  useEffect(() => {
    if (isFirstLoadOver) preloadLaterScreens();
  }, [isFirstLoadOver]);

  // While the service could not be reached, the connection coming back (or the learner coming
  // back to the app, which may have been offline meanwhile) sends what could not be sent: the
  // renewal the start still owes, then the usual loads. One attempt at a time.
  useEffect(() => {
    if (!isOffline) return;
    let isResuming = false;
    const resume = () => {
      if (isResuming) return;
      isResuming = true;
      void fetchConnectionType()
        .then((type) => (type === 'none' ? undefined : dispatch(resumeOnline())))
        .catch(() => undefined)
        .finally(() => {
          isResuming = false;
        });
    };
    const stopWatching = onConnectionBack(resume);
    const stopForeground = onForeground(resume);
    return () => {
      stopWatching();
      stopForeground();
    };
  }, [isOffline, dispatch]);

  // The banner gives way once the address is verified elsewhere and the learner comes back.
  useReloadUserOnReturn(userLoaded && !checkCurrentEmailVerified(user, loginEmail));

  const navToGuide = useCallback(() => navigation.navigate('Guide'), [navigation]);
  const navToEdit = useCallback(() => navigation.navigate('Edit'), [navigation]);

  const sendVerifyEmail = async () => {
    if (disableResendButton.current) {
      return;
    }
    const { accessToken, user: current, loginEmail: email } = store.getState();
    const emailId = returnLoginEmailId(current, email);
    // Held while the connection is checked too, or a second press during the check would
    // send a second mail.
    disableResendButton.current = true;
    if (!(await checkConnection(alert))) {
      disableResendButton.current = false;
      return;
    }
    void dispatch(sendVerifyEmailAction(current.id, emailId, accessToken));
    setTimeout(() => {
      disableResendButton.current = false;
    }, RESEND_GUARD_MS);
  };

  const entries = useMemo(() => decodeSubjectAreaList(subjectAreaList), [subjectAreaList]);
  const isVerified = checkCurrentEmailVerified(user, loginEmail);
  const isLoading = !isFirstLoadOver && !subjectAreaList.isLoaded;
  const listArea = !userLoaded
    ? isLoading
      ? 'loading'
      : 'nothing'
    : !isVerified
      ? 'banner'
      : isLoading
        ? 'loading'
        : entries.length === 0
          ? 'empty'
          : 'list';
  const returnScrollState = entries.length > 0;
  // Without entries the page stays put, unless it does not fit the window (a small window, large
  // text): then it scrolls all the same, or the end of the page could not be reached.
  const overflowing = useScrollWhenOverflowing();
  const isScrollable = returnScrollState || overflowing.scrollEnabled;

  const shownEntries = listArea === 'list' ? entries : NO_ENTRIES;
  const renderItem = useCallback(
    ({ item, index }: { item: SubjectAreaItem; index: number }) => (
      <OwnedListItem listId={AREA_LIST_ID} index={index} count={shownEntries.length}>
        <SubjectAreaRow item={item} onPress={navToGuide} />
      </OwnedListItem>
    ),
    [navToGuide, shownEntries.length],
  );

  const header = (
    <View>
      <View style={styles.settings}>
        <SettingsButton onPress={navToEdit} />
      </View>
      <TopLogo style={styles.logo} />
      <OfflineNotice />
      <LearnerPhoto />
      <Text role="heading" aria-level={1} style={styles.name}>
        {user.name ?? ''}
      </Text>
      <Text style={styles.click}>{CLICK_TEXT}</Text>
      {listArea === 'banner' ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>
            {BANNER_START}
            {/* Browsers draw the vertical tab as a box; the text keeps it, the page hides it. */}
            <Text style={styles.verticalTab}>{VERTICAL_TAB}</Text>
            {BANNER_END}
            <Text role="button" accessibilityLabel={RESEND_TEXT} style={styles.resend} onPress={sendVerifyEmail}>
              {RESEND_TEXT}
            </Text>
          </Text>
        </View>
      ) : null}
      {/* The live region stays in place; what it says comes and goes, so it is announced. */}
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="subject-area-status">
        {listArea === 'loading' ? (
          <View style={styles.loading}>
            <ActivityIndicator color={Shades.secondaryText} accessible={false} aria-hidden />
            <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
          </View>
        ) : null}
      </View>
      {listArea === 'empty' ? (
        <View>
          <Text style={[styles.noAreas, { width: window.widthPercent(86) }]}>{NO_SUBJECT_AREAS_TEXT}</Text>
          <Button title="Link Another Email" onPress={navToEdit} />
        </View>
      ) : null}
      {listArea === 'list' ? <View style={styles.listTop} /> : null}
      <OwnedListStart listId={AREA_LIST_ID} count={shownEntries.length} />
    </View>
  );

  return (
    <View style={styles.screen}>
      <FadeStrip edge="top" opacity={0.9} tone="grey" />
      <FlatList
        data={shownEntries}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.footer} />}
        scrollEnabled={isScrollable}
        onLayout={overflowing.onLayout}
        onContentSizeChange={overflowing.onContentSizeChange}
        style={styles.page}
        testID="main-page"
        windowSize={7}
      />
    </View>
  );
}

const keyOf = (item: SubjectAreaItem) => item.key;
const NO_ENTRIES: SubjectAreaItem[] = [];
const AREA_LIST_ID = 'subject-areas';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.lightGray },
  page: { flex: 1, ...windowedListScroller },
  settings: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  logo: { alignSelf: 'center', marginTop: 56 },
  name: { alignSelf: 'center', marginTop: 12, fontSize: 20, fontWeight: 'bold', color: Shades.text },
  click: {
    alignSelf: 'center',
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
    paddingHorizontal: 16,
    fontSize: 15,
    color: Shades.secondaryText,
  },
  // Dark text on the orange: white would not be readable.
  banner: { backgroundColor: Shades.bannerOrange, paddingVertical: 16, paddingHorizontal: 20 },
  bannerText: { textAlign: 'center', fontSize: 16, color: Shades.black },
  resend: { textDecorationLine: 'underline', fontWeight: 'bold' },
  verticalTab: Platform.OS === 'web' ? { display: 'none' } : {},
  loading: { alignItems: 'center', paddingVertical: 16 },
  loadingText: { marginTop: 8, fontSize: 16, color: Shades.text },
  noAreas: { alignSelf: 'center', textAlign: 'center', fontSize: 16, color: Shades.text },
  listTop: { borderTopWidth: 1, borderTopColor: Shades.rule, backgroundColor: Shades.white },
  footer: { height: 40 },
});
