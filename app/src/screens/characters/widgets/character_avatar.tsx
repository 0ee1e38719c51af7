import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColor } from '../../../config/app_color';

/** The picture's type by its first bytes, so the data address names the right one. */
function mimeOf(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lG')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

/** A data address for a stored picture; none for an empty one. */
export function pictureUri(base64: string): string | undefined {
  return base64 === '' ? undefined : `data:${mimeOf(base64)};base64,${base64}`;
}

export interface CharacterAvatarProps {
  /** A data, file or blob address; none shows the green circle with `placeholder` in it. */
  uri: string | undefined;
  radius: number;
  placeholder?: ReactNode;
  testID?: string;
}

/** A green circle with the character's picture; a picture that does not decode leaves the plain circle. */
export function CharacterAvatar({ uri, radius, placeholder, testID }: CharacterAvatarProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const shown = uri !== undefined && uri !== failedUri;
  return (
    <View testID={testID} style={[styles.circle, { width: size, height: size, borderRadius: radius }]}>
      {shown ? (
        <Image
          testID={testID === undefined ? undefined : `${testID}-picture`}
          source={{ uri }}
          onError={() => setFailedUri(uri)}
          style={{ width: size, height: size, borderRadius: radius }}
        />
      ) : (
        placeholder
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
