import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { Images } from './images';
import { useWindowShare } from './layout';

// The learner's photo, or the default picture while there is no address. The address of a
// photo from the service carries the access token: it goes to the image loader only, never to
// a log. Memory and disk caching keep it from being fetched on every screen that shows it.
export function ProfilePicture({ imageUrl }: { imageUrl: string }) {
  const window = useWindowShare();
  const side = window.widthPercent(40);
  return (
    <Image
      source={imageUrl === '' ? Images.defaultUser : { uri: imageUrl }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={[styles.picture, { width: side, height: side }]}
      accessibilityLabel="Profile photo"
    />
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'center', borderRadius: 10, marginTop: 16 },
});
