/*
 * Draws a link whose address joins the website base from the services with the given page. Opening
 * it hands that address to linkToWeb, with the failure text, the store's dispatch and the opener.
 */
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAppDispatch } from './hooks';
import { useServices } from './servicesContext';
import { linkToWeb, websitePage } from '../../core/linkToWeb';
import { WebLink } from '../../widgets/TextLink';

// Opens a page of the public website; the failure text differs between the screens.
export function PrivacyLink({
  page,
  failureText,
  style,
}: {
  page: 'important-information' | 'privacy';
  failureText: string;
  /**
   * A given style replaces the default top margin of 36 instead of adding to it.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const dispatch = useAppDispatch();
  const { websiteBaseUrl, urlOpener } = useServices();
  return (
    <WebLink
      title="Privacy Policy"
      address={websitePage(websiteBaseUrl, page)}
      onOpen={(address) => linkToWeb(address, failureText, dispatch, urlOpener)}
      style={style ?? styles.privacyGap}
    />
  );
}

const styles = StyleSheet.create({
  privacyGap: { marginTop: 36 },
});
