import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { linkToWeb, websitePage } from '../../core/linkToWeb';
import { decodeSubjectArea } from '../../core/subjectAreas';
import type { StandardItem } from '../../core/subjectAreas';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch, useAppSelector } from '../shared/hooks';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { OwnedListItem, OwnedListStart } from '../../widgets/OwnedList';
import { BackButton } from '../../widgets/IconButtons';
import { TopLogo } from '../../widgets/TopLogo';
import { useWindowShare, windowedListScroller } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';
import { LearnerPhoto } from '../shared/LearnerPhoto';
import { OfflineNotice } from '../shared/OfflineNotice';
import { GuideButton } from './GuideButton';
import type { Focusable } from '../../widgets/focus';
import { GuideViewer } from './GuideViewer';
import { guideKey } from '../../guides/guideKey';
import { areaKeyOf, useKeeping, useKeptGuides } from '../../guides/keepGuides';
import { KeepOffline } from './KeepOffline';
import { isWebDocument } from '../../guides/pdfViewerTypes';
import { StandardRow } from './StandardRow';

const RESOURCE_ERROR_TITLE = 'Resource Error';
const RESOURCE_ERROR_MESSAGE = 'Receieved resource either doesnt exist or is broken';
const BOOKING_FAILED = 'Connect failed , please try again soon.';

export function GuideScreen() {
  const dispatch = useAppDispatch();
  const { alert, log, navigation, websiteBaseUrl, urlOpener } = useServices();
  const window = useWindowShare();
  const entry = useAppSelector((state) => state.selectSubjectAreaItem);
  const name = useAppSelector((state) => state.user.name);

  const [isModalVisible, setIsModalVisible] = useState(false);
  const [pdfUri, setPdfUri] = useState('');
  const [pdfTitle, setPdfTitle] = useState('');
  // Each opening starts a fresh viewer, also for the same address after a failure.
  const [openings, setOpenings] = useState(0);
  // Read by the viewer's late callbacks, so they are kept where a stale closure still sees them.
  const modalCloseRequest = useRef(true);
  const isOpen = useRef(false);
  const openedUri = useRef('');
  const openedFrom = useRef<Focusable | null>(null);
  const closeControl = useRef<Focusable | null>(null);
  const setCloseControl = useCallback((control: Focusable | null) => {
    closeControl.current = control;
  }, []);

  const { courseTitle, websiteLink, standards, guides } = useMemo(() => decodeSubjectArea(entry), [entry]);

  // The guides that can be kept for offline reading: those with an address to fetch.
  const targets = useMemo(
    () =>
      guides.flatMap((guide) =>
        guide.link && isWebDocument(guide.link) ? [{ title: guide.title ?? '', uri: guide.link }] : [],
      ),
    [guides],
  );
  const area = useMemo(() => areaKeyOf(targets), [targets]);
  const keeping = useKeeping(area);
  // Read again when a keeping moves on a guide, and after a removal or an opening (the viewer
  // drops a guide the service no longer gives).
  const [shelfChanges, setShelfChanges] = useState(0);
  const kept = useKeptGuides(
    targets.map((target) => guideKey(target.uri)),
    `${shelfChanges} ${keeping.phase} ${keeping.phase === 'keeping' ? keeping.done : ''}`,
  );
  const onShelfChanged = useCallback(() => setShelfChanges((count) => count + 1), []);

  const standardCount = standards.length;
  const renderStandard = useCallback(
    ({ item, index }: { item: StandardItem; index: number }) => (
      <OwnedListItem listId={STANDARD_LIST_ID} index={index} count={standardCount}>
        <StandardRow item={item} />
      </OwnedListItem>
    ),
    [standardCount],
  );

  const navToMain = useCallback(() => navigation.navigate('Main'), [navigation]);

  const openModal = useCallback((uri: string, title: string, from: Focusable | null) => {
    openedFrom.current = from;
    openedUri.current = uri;
    setPdfUri(uri);
    setPdfTitle(title);
    setOpenings((count) => count + 1);
    modalCloseRequest.current = false;
    isOpen.current = true;
    setIsModalVisible(true);
  }, []);

  const closeModal = () => {
    modalCloseRequest.current = true;
    isOpen.current = false;
    setIsModalVisible(false);
    onShelfChanged();
  };

  const pdfError = useCallback(() => {
    // After a close request, or once the overlay has closed for this error already, a late
    // report of the same failed load shows nothing.
    if (modalCloseRequest.current || !isOpen.current) {
      return;
    }
    isOpen.current = false;
    setIsModalVisible(false);
    onShelfChanged();
    alert(RESOURCE_ERROR_TITLE, RESOURCE_ERROR_MESSAGE, [{ text: 'OK' }]);
    log.plain(`Resource Error: ${openedUri.current}`);
  }, [alert, log, onShelfChanged]);

  // On the web the overlay is a dialog: focus moves to its close control when it opens and
  // back to the guide's button when it closes.
  const wasVisible = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || wasVisible.current === isModalVisible) {
      return;
    }
    wasVisible.current = isModalVisible;
    const target = isModalVisible ? closeControl : openedFrom;
    const timer = setTimeout(() => target.current?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [isModalVisible]);

  // A link inside a guide to a page elsewhere opens as the booking page does.
  const openGuideLink = useCallback(
    (address: string) => void linkToWeb(address, BOOKING_FAILED, dispatch, urlOpener),
    [dispatch, urlOpener],
  );

  const book = useCallback(() => {
    const address = websiteLink ?? websitePage(websiteBaseUrl, 'training-courses');
    void linkToWeb(address, BOOKING_FAILED, dispatch, urlOpener);
  }, [websiteLink, websiteBaseUrl, dispatch, urlOpener]);

  // The list's header and footer stay the same elements while a guide opens and closes, so the
  // list, whose rows are many, is not drawn again for the viewer's sake.
  const header = useMemo(
    () => (
      <View>
        <TopLogo style={styles.logo} />
        <View style={styles.back}>
          <BackButton onPress={navToMain} />
        </View>
        <OfflineNotice />
        <LearnerPhoto />
        <Text style={styles.name}>{name ?? ''}</Text>
        <Text role="heading" aria-level={1} style={[styles.course, { width: window.widthPercent(86) }]}>
          {courseTitle}
        </Text>
        <Text role="heading" aria-level={2} style={styles.heading}>
          Achieved NZQA Standards
        </Text>
        <View style={styles.rule} />
        <OwnedListStart listId={STANDARD_LIST_ID} count={standardCount} />
      </View>
    ),
    [name, courseTitle, window, standardCount, navToMain],
  );

  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        <Text role="heading" aria-level={2} style={styles.heading}>
          Learner Guides
        </Text>
        {guides.map((guide, index) => (
          <GuideButton
            key={index}
            title={guide.title}
            widthPercent={85}
            isKept={!!guide.link && kept.keys.has(guideKey(guide.link))}
            onPress={(from) => openModal(guide.link ?? '', guide.title ?? '', from)}
          />
        ))}
        <KeepOffline area={area} targets={targets} kept={kept} onChanged={onShelfChanged} />
        <Button title="Book a Course" widthPercent={85} onPress={book} />
      </View>
    ),
    [guides, kept, openModal, area, targets, onShelfChanged, book],
  );

  return (
    <View style={styles.screen}>
      <FadeStrip edge="top" opacity={0.7} tone="grey" />
      <FadeStrip edge="bottom" opacity={0.7} tone="grey" />
      <FlatList
        data={standards}
        renderItem={renderStandard}
        keyExtractor={keyOfStandard}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        style={styles.page}
        windowSize={7}
      />
      <GuideViewer
        isVisible={isModalVisible}
        uri={pdfUri}
        title={pdfTitle}
        opening={openings}
        onClose={closeModal}
        onError={pdfError}
        onOpenLink={openGuideLink}
        onCloseControl={setCloseControl}
      />
    </View>
  );
}

const STANDARD_LIST_ID = 'standards';

const keyOfStandard = (item: StandardItem) => item.key;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.lightGray },
  page: { flex: 1, ...windowedListScroller },
  logo: { alignSelf: 'center', marginTop: 56 },
  back: { position: 'absolute', top: 0, left: 0, zIndex: 1 },
  name: { alignSelf: 'center', marginTop: 12, fontSize: 18, fontWeight: 'bold', color: Shades.text },
  course: { alignSelf: 'center', textAlign: 'center', marginTop: 12, fontSize: 24, color: Shades.text },
  heading: {
    alignSelf: 'center',
    marginTop: 24,
    marginBottom: 10,
    fontSize: 18,
    fontWeight: 'bold',
    color: Shades.text,
  },
  rule: { height: 1, backgroundColor: Shades.rule },
  footer: { paddingBottom: 60 },
});
