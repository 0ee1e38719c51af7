import { useEffect, useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { debugLog } from '../helpers/log';
import { Services } from '../platform/services';
import { WholePicture } from './whole_picture';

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
  const uri = useDisplayUri(path);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [path]);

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

/** The address a picture view can show for the file at `path`; none until found, or when there is none. */
export function useDisplayUri(path: string): string | undefined {
  const [uri, setUri] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setUri(undefined);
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
  return uri;
}

/**
 * A picture file kept on the device, drawn whole at its own proportions; a missing file, or one
 * that does not decode, leaves nothing drawn.
 */
export function WholeDevicePicture({
  path,
  testID,
  accessibilityLabel,
  borderRadius,
}: {
  path: string;
  testID?: string;
  accessibilityLabel?: string;
  borderRadius?: number;
}) {
  const uri = useDisplayUri(path);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (uri === undefined || failed === uri) return null;
  return (
    <WholePicture
      uri={uri}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      borderRadius={borderRadius}
      onFailed={() => setFailed(uri)}
    />
  );
}
