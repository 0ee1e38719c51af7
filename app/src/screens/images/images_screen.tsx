import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '../../components/custom_app_bar';
import { AppColor } from '../../config/app_color';
import { tr } from '../../i18n/translate';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { ImagesRouteArguments } from '../../routes/route_arguments';
import { AppTheme } from '../../theme/app_theme';
import { ageLabel } from '../history/history_age';

const GAP = 16;

export interface ImagesScreenProps extends RouteScreenProps<ImagesRouteArguments> {
  /** The time the age is measured against. */
  now?: () => number;
}

/** The page of "/images": a prompt, how long ago it was made, and its pictures in two columns. */
export function ImagesScreen({ args, now = Date.now }: ImagesScreenProps) {
  const { images, prompt, time } = args;
  return (
    <View testID="images-screen" style={styles.page}>
      <CustomAppBar title={tr('generated_images')} />
      <ScrollView style={styles.page} contentContainerStyle={styles.body} bounces alwaysBounceVertical>
        <Text style={[AppTheme.darkTheme.textTheme.bodyLarge, styles.prompt]}>{prompt}</Text>
        <Text style={styles.age}>{ageLabel(time, now())}</Text>
        <View style={styles.grid}>
          {pairs(images).map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((uri, c) => (
                <View key={c} style={styles.cell}>
                  {uri === undefined ? null : (
                    <Image
                      source={{ uri }}
                      style={styles.picture}
                      resizeMode="cover"
                      accessibilityLabel={`${prompt} ${r * 2 + c + 1}`}
                      testID={`images-picture-${r * 2 + c}`}
                    />
                  )}
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** Two pictures a row; an odd last row keeps an empty cell so its picture stays one column wide. */
function pairs(images: readonly string[]): (string | undefined)[][] {
  const rows: (string | undefined)[][] = [];
  for (let i = 0; i < images.length; i += 2) rows.push([images[i], images[i + 1]]);
  return rows;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: GAP },
  prompt: { color: AppColor.white },
  age: { color: AppColor.inactiveGrey, marginTop: 4, marginBottom: GAP },
  grid: { rowGap: GAP },
  row: { flexDirection: 'row', columnGap: GAP },
  // Each cell five units wide and six high.
  cell: { flex: 1, aspectRatio: 5 / 6 },
  picture: { flex: 1, borderRadius: 12, backgroundColor: AppColor.panel },
});
