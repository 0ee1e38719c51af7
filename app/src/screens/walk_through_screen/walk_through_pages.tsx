import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WALK_THROUGH_VIDEOS } from '../../../assets/video';
import { AppColor } from '../../config/app_color';
import { CrashlyticsHelper } from '../../helpers/crashlytics_helper';
import { Services } from '../../platform/services';
import type { VideoAsset, VideoPlayerHandle } from '../../platform/video/types';

/** A process-wide holder of one page's player: filled when the page starts, emptied when it ends. */
export class VideoSlot {
  player: VideoPlayerHandle | undefined;
}

export const WalkThroughSlots = {
  walkThrough2: new VideoSlot(),
  walkThrough3: new VideoSlot(),
  walkThrough4: new VideoSlot(),
  walkThrough6: new VideoSlot(),
} as const;

interface VideoPageProps {
  asset: VideoAsset;
  slot: VideoSlot;
  /** The first two pages pause their player before releasing it; the last two only release it. */
  pauseBeforeRelease: boolean;
  testID: string;
}

/**
 * One full-screen looping video. Until it has loaded, and for good when it cannot load, the page is
 * an empty (black) box; the failure goes to crash reporting and nothing else changes.
 */
function VideoPage({ asset, slot, pauseBeforeRelease, testID }: VideoPageProps) {
  const [player, setPlayer] = useState<VideoPlayerHandle | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const created = Services.current().video.createPlayer(asset);
    slot.player = created;
    setPlayer(created);
    let started = false;
    const start = () => {
      // Some players report "ready" again after every stall; playback starts once.
      if (started) return;
      started = true;
      setLoaded(true);
      created.play();
      created.setLoop(true);
    };
    const unsubscribe = created.onStateChange((state, error) => {
      if (state === 'ready') start();
      else if (state === 'failed' && !started) {
        void CrashlyticsHelper.recordError(error ?? new Error(`${testID}: the video could not be loaded`));
      }
    });
    if (created.state === 'ready') start();
    return () => {
      unsubscribe();
      if (pauseBeforeRelease) created.pause();
      created.release();
      if (slot.player === created) slot.player = undefined;
    };
  }, [asset, slot, pauseBeforeRelease, testID]);

  const Surface = Services.current().video.Surface;
  return (
    <View testID={testID} style={styles.page}>
      {/* Mounted while loading too: on the web the player loads only into a shown element. */}
      {player ? (
        <Surface testID={`${testID}-video`} player={player} style={[styles.fill, loaded ? null : styles.notLoaded]} />
      ) : null}
    </View>
  );
}

export function WalkThrough2() {
  return (
    <VideoPage
      asset={WALK_THROUGH_VIDEOS.video2}
      slot={WalkThroughSlots.walkThrough2}
      pauseBeforeRelease
      testID="walk-through-2"
    />
  );
}

export function WalkThrough3() {
  return (
    <VideoPage
      asset={WALK_THROUGH_VIDEOS.video3}
      slot={WalkThroughSlots.walkThrough3}
      pauseBeforeRelease
      testID="walk-through-3"
    />
  );
}

export function WalkThrough4() {
  return (
    <VideoPage
      asset={WALK_THROUGH_VIDEOS.video4}
      slot={WalkThroughSlots.walkThrough4}
      pauseBeforeRelease={false}
      testID="walk-through-4"
    />
  );
}

export function WalkThrough6() {
  return (
    <VideoPage
      asset={WALK_THROUGH_VIDEOS.video6}
      slot={WalkThroughSlots.walkThrough6}
      pauseBeforeRelease={false}
      testID="walk-through-6"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.black, overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
  notLoaded: { opacity: 0 },
});
