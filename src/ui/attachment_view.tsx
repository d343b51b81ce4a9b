// A campaign's photo or video: the photo inline, the video inline once asked for, and a link that
// opens the file outside the app. The compact form shows only the link line.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CampaignAttachment } from '@/models/inbox_message';
import { NetworkImage } from '@/platform/image';
import { openWebLink } from '@/platform/link_opener';
import { createVideoPlayback, VideoSurface, type VideoPlayback } from '@/platform/video_player';
import { useShown } from '@/ui/hooks';
import { usePageOnTop } from '@/ui/page_visibility';
import { ActionButton, errorInk, IconAction, palette, Text, textSize } from '@/ui/theme';

export const PHOTO_ERROR = 'Could not load the photo.';
export const VIDEO_ERROR = 'Could not play the video. Open the link instead.';

/**
 * Used when the player reports 0. The video box gets its height from its width and this ratio, so
 * 320 wide becomes 180 high.
 */
const FALLBACK_ASPECT = 16 / 9;

export type AttachmentViewProps = {
  attachment: CampaignAttachment;
  /** False for the compact form: only the link line, nothing fetched. */
  inlineMedia: boolean;
};

/**
 * With inline media, a video shows "Play video" until useVideo hands over a prepared player, then
 * the player itself; a photo shows only if it has a link. The last line is the link button, or the
 * name (else "Photo" or "Video") when there is no link. An error from the player comes below it.
 */
export function AttachmentView({ attachment, inlineMedia }: AttachmentViewProps) {
  const { url } = attachment;
  const isVideo = attachment.kind === 'video';
  // Called for photos and the compact form too, since a hook may not be conditional. It makes no
  // player until play() is called.
  const player = useVideo(url);

  return (
    <View style={styles.column}>
      {inlineMedia && !isVideo && url !== undefined ? <Photo url={url} name={attachment.name} /> : null}
      {inlineMedia && isVideo && player.playback !== undefined ? <InlineVideo playback={player.playback} /> : null}
      {inlineMedia && isVideo && player.playback === undefined ? (
        <ActionButton
          label="Play video"
          icon="play"
          busy={player.starting}
          disabled={url === undefined}
          onPress={player.play}
          style={styles.playButton}
        />
      ) : null}
      {url === undefined ? (
        <Text style={styles.muted}>{attachment.name ?? (isVideo ? 'Video' : 'Photo')}</Text>
      ) : (
        <ActionButton
          mode="text"
          icon={isVideo ? 'filmstrip' : 'image-outline'}
          label={isVideo ? 'Open video' : 'Open photo'}
          onPress={() => void openWebLink(url)}
          style={styles.linkButton}
        />
      )}
      {player.error !== undefined ? <Text style={styles.error}>{player.error}</Text> : null}
    </View>
  );
}

function Photo({ url, name }: { url: string; name: string | undefined }) {
  // Set once by the image's error and not cleared while this component stays mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <Text style={styles.muted}>{PHOTO_ERROR}</Text>;
  return (
    <NetworkImage url={url} style={styles.photo} accessibilityLabel={name ?? 'Photo'} onError={() => setFailed(true)} />
  );
}

/**
 * The player changes in place and React does not see it. This is drawn again because useVideo
 * redraws the parent on each change the player reports, so playing and aspectRatio are read afresh
 * at every render.
 */
function InlineVideo({ playback }: { playback: VideoPlayback }) {
  const playing = playback.playing;
  return (
    <View style={[styles.video, { aspectRatio: playback.aspectRatio || FALLBACK_ASPECT }]}>
      <VideoSurface playback={playback} style={StyleSheet.absoluteFill} />
      <View style={styles.centre} pointerEvents="box-none">
        <IconAction
          icon={playing ? 'pause' : 'play'}
          color="#FFFFFF"
          iconSize={32}
          style={styles.videoControl}
          label={playing ? 'Pause' : 'Play'}
          onPress={() => (playing ? playback.pause() : playback.play())}
        />
      </View>
    </View>
  );
}

type VideoState = {
  /**
   * Undefined until the player has loaded; the caller offers the start button as long as it is.
   */
  playback: VideoPlayback | undefined;
  starting: boolean;
  error: string | undefined;
  play: () => void;
};

/**
 * The inline player: made on request, redrawn on its changes, released with the view. It plays
 * only while its page is on top: a page pushed over it pauses it, and it goes on when that page
 * closes, if it was playing then.
 */
function useVideo(url: string | undefined): VideoState {
  const [playback, setPlayback] = useState<VideoPlayback>();
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string>();
  // The count itself is unused. A new number forces a render, which setting the same playback
  // object again would not do.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  // The same player as in the state, kept in a ref so that the unmount cleanup, created on the
  // first render, can reach one made later.
  const held = useRef<{ playback: VideoPlayback; unsubscribe: () => void }>(undefined);
  const onTop = usePageOnTop();
  // A copy of onTop for play(), which goes on after an await and would otherwise see the value
  // from the render in which it was made.
  const onTopNow = useRef(onTop);
  // True while the page is covered and the video should go on when it is uncovered. Both the
  // effect below and play() set it.
  const playWhenOnTop = useRef(false);

  useEffect(() => {
    onTopNow.current = onTop;
    const current = held.current?.playback;
    // No finished player yet: play() looks at onTopNow itself once the load ends.
    if (current === undefined) return;
    if (!onTop) {
      // Read before pausing, as pause() changes it. A video the user had paused stores false and
      // stays paused after the page returns.
      playWhenOnTop.current = current.playing;
      current.pause();
    } else if (playWhenOnTop.current) {
      playWhenOnTop.current = false;
      current.play();
    }
  }, [onTop]);

  // The empty list makes this run only on unmount. It unsubscribes before releasing, so the
  // release cannot ask for a redraw.
  useEffect(
    () => () => {
      held.current?.unsubscribe();
      held.current?.playback.release();
      held.current = undefined;
    },
    [],
  );

  // Makes, prepares and starts a player, then hands it to held and the state. Until that handover
  // this function owns the player and must release it on every way out; afterwards the unmount
  // cleanup does.
  const play = useCallback(() => {
    if (url === undefined) return;
    setStarting(true);
    setError(undefined);
    void (async () => {
      // Declared outside the try so that the catch can clean up whatever had been made by then.
      let created: VideoPlayback | undefined;
      let unsubscribe: (() => void) | undefined;
      try {
        created = createVideoPlayback(url);
        await created.prepare();
        // Covered while it loaded: it starts once its page is on top again.
        if (onTopNow.current) created.play();
        else playWhenOnTop.current = true;
        unsubscribe = created.subscribe(() => {
          if (shown.current) redraw();
        });
        // The unmount cleanup has already run and found held empty, so nobody else would release
        // this player.
        if (!shown.current) {
          // Closed while starting: nothing to show it in.
          unsubscribe();
          created.release();
          return;
        }
        // There is no await between the onTopNow check and this line, so the page cannot be
        // covered in between without the effect above finding the player.
        held.current = { playback: created, unsubscribe };
        setPlayback(created);
        setStarting(false);
      } catch {
        // Either may still be undefined: both if making the player threw, only unsubscribe if the
        // load failed. The start button then returns with the error, and a press tries again with
        // a new player.
        unsubscribe?.();
        created?.release();
        if (shown.current) {
          setStarting(false);
          setError(VIDEO_ERROR);
        }
      }
    })();
  }, [url, shown]);

  return { playback, starting, error, play };
}

/**
 * Photo and video fill the width and take their height from an aspect ratio. The photo's is fixed
 * here, while the video's is added in InlineVideo because only the player knows it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 8, alignSelf: 'stretch' },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, backgroundColor: palette.fieldOutline },
  video: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  playButton: { alignSelf: 'flex-start' },
  linkButton: { alignSelf: 'flex-start', marginLeft: -12 },
  videoControl: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  muted: { color: palette.muted, ...textSize(14) },
  error: { color: errorInk, ...textSize(14) },
});
