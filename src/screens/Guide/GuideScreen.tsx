import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component, Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { linkToWeb, websitePage } from '../../core/linkToWeb';
import { decodeSubjectArea } from '../../core/subjectAreas';
import type { StandardItem } from '../../core/subjectAreas';
import { useServices } from '../shared/servicesContext';
import { useAppDispatch, useAppSelector } from '../shared/hooks';
import { LOADING_LABEL } from '../../widgets/pdfViewerTypes';
import { Button } from '../../widgets/Button';
import { FadeStrip } from '../../widgets/FadeStrip';
import { BackButton } from '../../widgets/IconButtons';
import { Images } from '../../widgets/images';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';
import { LearnerPhoto } from '../shared/LearnerPhoto';
import { DownloadIcon } from './DownloadIcon';
import { StandardRow } from './StandardRow';

const RESOURCE_ERROR_TITLE = 'Resource Error';
const RESOURCE_ERROR_MESSAGE = 'Receieved resource either doesnt exist or is broken';
const BOOKING_FAILED = 'Connect failed , please try again soon.';

// The viewer (pdf.js on the web, the native viewer on phones) is fetched the first time a guide
// opens, so it is no part of what the first screen has to load.
const PdfViewer = lazy(() => import('../../widgets/PdfViewer').then((module) => ({ default: module.PdfViewer })));

// A viewer chunk that cannot be fetched (the connection dropped) is a document that failed.
class ViewerBoundary extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { hasFailed: boolean }
> {
  state = { hasFailed: false };
  static getDerivedStateFromError() {
    return { hasFailed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.hasFailed ? null : this.props.children;
  }
}

type Focusable = { focus?: () => void };

export function GuideScreen() {
  const dispatch = useAppDispatch();
  const { alert, log, navigation, websiteBaseUrl, urlOpener } = useServices();
  const window = useWindowShare();
  const entry = useAppSelector((state) => state.selectSubjectAreaItem);
  const name = useAppSelector((state) => state.user.name);

  const [isModalVisible, setIsModalVisible] = useState(false);
  const [pdfUri, setPdfUri] = useState('');
  // Each opening starts a fresh viewer, also for the same address after a failure.
  const [openings, setOpenings] = useState(0);
  // Read by the viewer's late callbacks, so they are kept where a stale closure still sees them.
  const modalCloseRequest = useRef(true);
  const isOpen = useRef(false);
  const openedUri = useRef('');
  const openedFrom = useRef<Focusable | null>(null);
  const closeControl = useRef<Focusable | null>(null);

  const { courseTitle, websiteLink, standards, guides } = useMemo(() => decodeSubjectArea(entry), [entry]);

  const navToMain = () => navigation.navigate('Main');

  const openModal = (uri: string, from: Focusable | null) => {
    openedFrom.current = from;
    openedUri.current = uri;
    setPdfUri(uri);
    setOpenings((count) => count + 1);
    modalCloseRequest.current = false;
    isOpen.current = true;
    setIsModalVisible(true);
  };

  const closeModal = () => {
    modalCloseRequest.current = true;
    isOpen.current = false;
    setIsModalVisible(false);
  };

  const pdfError = useCallback(() => {
    // After a close request, or once the overlay has closed for this error already, a late
    // report of the same failed load shows nothing.
    if (modalCloseRequest.current || !isOpen.current) {
      return;
    }
    isOpen.current = false;
    setIsModalVisible(false);
    alert(RESOURCE_ERROR_TITLE, RESOURCE_ERROR_MESSAGE, [{ text: 'OK' }]);
    log.plain(`Resource Error: ${openedUri.current}`);
  }, [alert, log]);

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

  const book = () => {
    const address = websiteLink ?? websitePage(websiteBaseUrl, 'training-courses');
    void linkToWeb(address, BOOKING_FAILED, dispatch, urlOpener);
  };

  const header = (
    <View>
      <Image
        source={Images.logoTop}
        resizeMode="contain"
        style={[styles.logo, { width: window.widthPercent(70), height: window.widthPercent(12) }]}
        accessible={false}
        aria-hidden
      />
      <View style={styles.back}>
        <BackButton onPress={navToMain} />
      </View>
      <LearnerPhoto />
      <Text style={styles.name}>{name ?? ''}</Text>
      <Text role="heading" aria-level={1} style={[styles.course, { width: window.widthPercent(86) }]}>
        {courseTitle}
      </Text>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Achieved NZQA Standards
      </Text>
      <View style={styles.rule} />
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Learner Guides
      </Text>
      {guides.map((guide, index) => (
        <GuideButton
          key={index}
          title={guide.title}
          widthPercent={85}
          onPress={(from) => openModal(guide.link ?? '', from)}
        />
      ))}
      <Button title="Book a Course" widthPercent={85} onPress={book} />
    </View>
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
      <Modal visible={isModalVisible} transparent animationType="fade" onRequestClose={closeModal}>
        <View style={styles.overlay}>
          <Pressable style={StyleSheet.absoluteFill} onPress={closeModal} accessible={false} testID="pdf-backdrop" />
          <Pressable
            ref={(view) => {
              closeControl.current = view as unknown as Focusable | null;
            }}
            role="button"
            accessibilityLabel="Close"
            onPress={closeModal}
            style={styles.close}
          >
            <FontAwesome name="close" size={28} color={Shades.white} />
          </Pressable>
          <View style={[styles.viewer, { width: window.width }]}>
            <ViewerBoundary key={openings} onError={pdfError}>
              <Suspense
                fallback={
                  <ActivityIndicator
                    style={styles.progress}
                    color={Shades.white}
                    size="large"
                    aria-label={LOADING_LABEL}
                  />
                }
              >
                <PdfViewer uri={pdfUri} onError={pdfError} />
              </Suspense>
            </ViewerBoundary>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const renderStandard = ({ item }: { item: StandardItem }) => <StandardRow item={item} />;
const keyOfStandard = (item: StandardItem) => item.key;

function GuideButton({
  title,
  widthPercent,
  onPress,
}: {
  title?: string;
  widthPercent: number;
  onPress: (from: Focusable | null) => void;
}) {
  const window = useWindowShare();
  const self = useRef<Focusable | null>(null);
  return (
    <Pressable
      ref={(view) => {
        self.current = view as unknown as Focusable | null;
      }}
      role="button"
      // A guide without a title still needs a name to be found by.
      accessibilityLabel={title || 'Learner guide'}
      onPress={() => onPress(self.current)}
      style={({ pressed }) => [
        styles.guide,
        { width: window.widthPercent(widthPercent) },
        pressed && styles.guidePressed,
      ]}
    >
      <Text style={styles.guideTitle}>{title ?? ''}</Text>
      <DownloadIcon name="file-download" size={24} color={Palette.buttonBlue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.lightGray },
  page: { flex: 1 },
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
  guide: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.buttonBlue,
    backgroundColor: Palette.lightGray,
  },
  guidePressed: { backgroundColor: Shades.rule },
  guideTitle: { flexShrink: 1, marginRight: 8, fontSize: 16, fontWeight: '600', color: Shades.blueTextOnLight },
  overlay: { flex: 1, backgroundColor: Shades.backdrop },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  viewer: { position: 'absolute', top: 40, bottom: 0, left: 0 },
  progress: { marginTop: 40 },
});
