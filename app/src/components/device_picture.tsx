import { useEffect, useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { debugLog } from '../helpers/log';
import { Services } from '../platform/services';

export interface DevicePictureProps {
  /** A path the app folder gave out, or a picker's file. */
  path: string;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A picture file kept on the device (in a browser: in the app's storage). A missing file, or one that
 * does not decode, leaves nothing drawn: the views around it keep working.
 */
export function DevicePicture({ path, style, resizeMode = 'stretch', accessibilityLabel, testID }: DevicePictureProps) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    setUri(undefined);
    setFailed(false);
    Services.current()
      .appFolder.displayUri(path)
      .then(
        (found) => {
          if (live) setUri(found);
        },
        (error: unknown) => debugLog(`DevicePicture.displayUri() ex -> ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [path]);

  if (uri === undefined || failed) return null;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel === undefined ? undefined : 'image'}
      onError={() => setFailed(true)}
    />
  );
}
