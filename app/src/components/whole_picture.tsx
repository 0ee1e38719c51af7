import { useState } from 'react';
import {
  Image,
  type ImageLoadEventData,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

/** The share of the window's height a picture may take, so that its text stays in reach below it. */
export const PICTURE_HEIGHT_SHARE = 0.7;

export interface PictureSize {
  width: number;
  height: number;
}

/** The picture's own size as devices report it with the load event; none in a browser, whose event lacks it. */
function loadedSize(event: NativeSyntheticEvent<ImageLoadEventData>): PictureSize | undefined {
  const { width, height } = (event.nativeEvent as Partial<ImageLoadEventData>).source ?? {};
  return width && height ? { width, height } : undefined;
}

/**
 * The largest box of the picture's proportions within `room`: as wide as the room, unless that
 * makes it taller than the room allows.
 */
export function fittedBox(picture: PictureSize, room: PictureSize): PictureSize {
  const ratio = picture.width / picture.height;
  const width = Math.min(room.width, room.height * ratio);
  return { width, height: width / ratio };
}

export interface WholePictureProps {
  uri: string;
  testID?: string;
  accessibilityLabel?: string;
  onLoaded?: () => void;
  onFailed?: () => void;
  borderRadius?: number;
  /** Drawn over the picture's box while it loads, or once it failed. */
  children?: React.ReactNode;
}

/**
 * A picture drawn whole at its own proportions, landscape, portrait or square alike: never cropped
 * or stretched. It takes the width it is given, and no more of the window's height than
 * PICTURE_HEIGHT_SHARE; until its size is known it holds a square box, drawn with `contain`.
 */
export function WholePicture({
  uri,
  testID,
  accessibilityLabel,
  onLoaded,
  onFailed,
  borderRadius,
  children,
}: WholePictureProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [size, setSize] = useState<PictureSize | undefined>(undefined);
  const room = { width: width ?? window.width, height: window.height * PICTURE_HEIGHT_SHARE };
  const box = fittedBox(size ?? { width: 1, height: 1 }, room);

  return (
    <View style={styles.room} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <View style={[styles.frame, box, { borderRadius }]} testID={testID === undefined ? undefined : `${testID}-frame`}>
        <Image
          testID={testID}
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          accessibilityRole={accessibilityLabel === undefined ? undefined : 'image'}
          accessibilityLabel={accessibilityLabel}
          onLoad={(event) => {
            const found = loadedSize(event);
            if (found) setSize(found);
            else
              Image.getSize(
                uri,
                (w, h) => setSize({ width: w, height: h }),
                () => undefined,
              );
            onLoaded?.();
          }}
          onError={() => onFailed?.()}
        />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { width: '100%', alignItems: 'center' },
  frame: { overflow: 'hidden' },
});
