import { useEffect, useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { platform } from '@/platform';

/**
 * An image from the app's file store. In the browser stored files live in
 * the app's own store, which an image cannot read by its location, so the
 * location is turned into one it can show first.
 */
export function StoredImage({
  uri,
  style,
  testID,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .files.displayUri(uri)
      .then(
        (display) => current && setShown(display),
        () => current && setShown(null),
      );
    return () => {
      current = false;
    };
  }, [uri]);
  if (!shown) return <View testID={testID} style={style} />;
  return <Image testID={testID} source={{ uri: shown }} style={style} />;
}
