/*
 * Shows a story's cover, title, progress bar and playback buttons over an `AudioPlayerModel`. The
 * model holds the playback state and tells the component to redraw; taps, drags and the system's
 * media controls all go back into it. It is opened on mount and closed on unmount, and the media
 * controls are refreshed whenever what they show or offer changes. Moving to another story is left
 * to the callbacks of the parent.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Defs, Path, Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { boxShadowStyle, ColorStyle, Semantic, Shadows, Style, Styles } from '@/constants/figma_variables';
import { audioPlayer } from '@/platform/audio_player';
import { useListenable } from '@/utils/use_listenable';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { _formatDuration, AudioPlayerModel } from '@/state/audio_player_model';
import { CachedAvatarImage } from '@/widgets/cached_avatar_image';
import { CustomAnimatedButton } from '@/widgets/custom_animated_button';
import { useNativeDriver } from '@/widgets/native_driver';
import { DRAWN_PLAYER, playerLayoutFor } from '@/widgets/player_layout';
import { squirclePath } from '@/widgets/squircle';
import { BoxGradientDef, GradientDef, useSvgId } from '@/widgets/svg_paint';

export interface CustomAudioPlayerProps {
  title: string;
  audioUrl: string;
  /**
   * Three cases: a value starting with `http` is loaded over the network, another string is taken
   * as an asset path, and null or undefined gives the default picture.
   */
  cover?: string | null;
  onNext?: () => void;
  onPrevious?: () => void;
  /**
   * Needed besides the callback: the button and the media control for the next story work only
   * when this is true and the model is ready.
   */
  hasNext: boolean;
  hasPrevious: boolean;
  /** Height the player may fill without a scroll; a short screen gets the tighter layout. */
  availableHeight?: number;
}

/**
 * Stands in both for a story without a cover and for a network cover that cannot be shown.
 */
const STORY_PICTURE = 'assets/images/story_picture.jpg';

/** The title, scrolling sideways when it does not fit. */
function ScrollingTitle({ text }: { text: string }) {
  // `box` is the width of the visible strip and `width` that of the text. Both stay 0 until layout
  // reports them, so nothing scrolls on the first render.
  const [box, setBox] = useState(0);
  const [width, setWidth] = useState(0);
  // The initialiser function keeps one `Animated.Value` for the life of the component; a new one
  // per render would cut the running animation off from the view.
  const [offset] = useState(() => new Animated.Value(0));
  // Positive when the text is wider than its strip: 420 in a strip of 300 gives 120 to travel.
  const overflow = width - box;
  useEffect(() => {
    if (overflow <= 0) return;
    // One round waits 1.5 s, moves for 30 ms per unit of overflow, waits again and jumps back in
    // no time. An overflow of 120 takes 3.6 s, so a round lasts 6.6 s; long and short titles move
    // at the same speed.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(1500),
        Animated.timing(offset, {
          toValue: overflow,
          duration: overflow * 30,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.delay(1500),
        Animated.timing(offset, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    loop.start();
    // A new title or strip width changes `overflow`, and the old loop must end before one with the
    // new distance starts on the same value. Wherever `offset` stops, a title that now fits is
    // unaffected, since its transform is left out.
    return () => loop.stop();
  }, [overflow, offset]);
  const style = Style.copy(Styles.headlineSmallEmphaszied, { color: Semantic.textColortextheading });
  // The strip measures itself and the text reports its own width, which is how `overflow` gets its
  // two sides. The transform sits on the row between them, so moving the text does not change
  // either measurement.
  return (
    <View style={styles.titleStrip} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.titleRow, overflow > 0 && { transform: [{ translateX: offset }] }]}>
        <AppText
          style={style}
          numberOfLines={1}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          testID="player-title"
        >
          {text}
        </AppText>
      </Animated.View>
    </View>
  );
}

/** Plays one story's narration; every story gets a fresh component and platform player. */
export function CustomAudioPlayer({
  title,
  audioUrl,
  cover,
  onNext,
  onPrevious,
  hasNext,
  hasPrevious,
  availableHeight,
}: CustomAudioPlayerProps) {
  // Created once and kept, so a later change of `audioUrl` on a mounted component never reaches
  // the model. The parent has to remount the player for another story, for example with a `key`.
  const [model] = useState(() => new AudioPlayerModel(audioUrl, audioPlayer));
  // The render reads the model's fields directly; this subscription is what makes their changes
  // visible.
  useListenable(model);
  // Set by the bar's `onLayout` and 0 before that. The drawn fill and the tap and drag handlers
  // share it, so a touch and the picture are measured on the same scale.
  const [barWidth, setBarWidth] = useState(0);
  const ids = { frame: useSvgId('coverFrame'), track: useSvgId('track'), fill: useSvgId('fill') };

  // Opening belongs in the effect and not in the initialiser above, so that every `open` is paired
  // with a `close`.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const ready = model.ready;
  // While the model is loading this is false even if `_isPlaying` is set, so the button shows the
  // play icon and is disabled, and the system's controls are not told that sound is running.
  const playing = model._isPlaying && !model._isLoading;

  // The media keys and the system's controls follow the shown player.
  useEffect(() => {
    // Artwork is passed for network covers alone; an asset path is left out. Previous and next are
    // undefined unless the model is ready and such a story exists, by the same test that the
    // buttons on screen use.
    audioPlayer.setMediaControls(
      {
        title,
        artworkUrl: cover?.startsWith('http') ? cover : undefined,
        // The model offers a toggle, but the system sends separate play and pause commands.
        // Without the check a play command during playback would pause it. The field is read when
        // the command arrives, so the answer does not depend on the last render.
        onPlay: () => !model._isPlaying && model._togglePlayPause(),
        // The mirror case: a pause command while already paused must not start the sound.
        onPause: () => model._isPlaying && model._togglePlayPause(),
        onPrevious: ready && hasPrevious ? onPrevious : undefined,
        onNext: ready && hasNext ? onNext : undefined,
      },
      playing,
    );
  }, [model, title, cover, ready, hasPrevious, hasNext, onPrevious, onNext, playing]);
  // An effect of its own with no dependencies, so the controls are cleared on unmount alone. As a
  // cleanup of the effect above, it would also clear them before every update.
  useEffect(() => () => audioPlayer.setMediaControls(null), []);

  // `_progress` is used as a fraction of the bar: 0.25 of a 300-wide bar fills 75. At 0 the fill
  // is not drawn, and its gradient is given a width of at least 1.
  const fillWidth = barWidth * model._progress;
  // The height is optional and passed on as it is; the result supplies the frame size and the gaps
  // between the blocks below.
  const layout = playerLayoutFor(availableHeight);
  const frame = layout.frame;
  // The picture is centred in the frame, so taking off 2 leaves a rim of 1 on each side where the
  // frame's gradient shows.
  const picture = frame - 2;
  // The corner radii keep the drawn proportions.
  const scale = frame / DRAWN_PLAYER.frame;
  const timeStyle = Style.copy(Styles.labelXSmall, { color: Semantic.textColortexttitle });

  // An error message takes the place of the title and hides the timeline; the buttons stay in the
  // layout, and each is disabled by its own test. The timeline also needs `_isPluginAvailable`.
  // The bar claims the touch itself and its SVG ignores pointers, so `locationX` is measured from
  // the bar's left edge: a move reports a drag and the release reports a tap at the final place.
  return (
    <View style={styles.player} testID="custom-audio-player">
      <View
        style={[
          styles.cover,
          { width: frame, height: frame, borderRadius: 48 * scale },
          boxShadowStyle(Shadows.shadowShadowOuterGlowA),
        ]}
      >
        <Svg width={frame} height={frame} style={StyleSheet.absoluteFill}>
          <Defs>
            <GradientDef id={ids.frame} gradient={ColorStyle.gradientBackgroundGradientB} />
          </Defs>
          <Path d={squirclePath(frame, frame, 48 * scale)} fill={`url(#${ids.frame})`} />
        </Svg>
        {cover?.startsWith('http') ? (
          <CachedAvatarImage
            imageUrl={cover}
            fallbackAsset={STORY_PICTURE}
            width={picture}
            height={picture}
            fit="cover"
            borderRadius={46 * scale}
            showLoadingIndicator
          />
        ) : (
          <View style={{ width: picture, height: picture, borderRadius: 44 * scale, overflow: 'hidden' }}>
            <AssetImage path={cover ?? STORY_PICTURE} width={picture} height={picture} fit="cover" />
          </View>
        )}
      </View>
      <View style={{ height: layout.titleGap }} />
      {model._hasError ? (
        <AppText
          style={[Styles.bodyMedium, { color: Semantic.errorPrimaryColorerrorprimarybg }, styles.centred]}
          accessibilityRole="alert"
          testID="player-error"
        >
          {model._errorMessage}
        </AppText>
      ) : (
        <ScrollingTitle text={title} />
      )}
      {!model._hasError && model._isPluginAvailable && (
        <View style={[styles.timeline, { marginTop: layout.timelineGap }]}>
          <View style={styles.times}>
            <AppText style={timeStyle} testID="player-duration" accessibilityLabel="مدت قصه">
              {_formatDuration(model._duration)}
            </AppText>
            <AppText style={timeStyle} testID="player-position" accessibilityLabel="زمان پخش">
              {_formatDuration(model._position)}
            </AppText>
          </View>
          <View
            style={styles.bar}
            onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderRelease={(e) => void model._onProgressBarTap(e.nativeEvent.locationX, barWidth)}
            onResponderMove={(e) => model._onProgressBarDragUpdate(e.nativeEvent.locationX, barWidth)}
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel="نوار پیشرفت قصه"
            // As aria props: react-native-web drops an accessibilityValue object.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(model._progress * 100)}
            testID="player-progress"
          >
            <Svg width={barWidth} height={10} pointerEvents="none">
              <Defs>
                <BoxGradientDef
                  id={ids.track}
                  width={barWidth}
                  height={8}
                  colors={[Semantic.bgColorbg, Colors.line]}
                  from="left"
                  to="right"
                />
                <BoxGradientDef
                  id={ids.fill}
                  width={Math.max(fillWidth, 1)}
                  height={10}
                  colors={[Semantic.brandColorsBrand400, Semantic.colorsAccentAccent500]}
                  from="left"
                  to="right"
                />
              </Defs>
              <Rect x={0} y={1} width={barWidth} height={8} rx={4} fill={`url(#${ids.track})`} />
              {fillWidth > 0 && (
                <Rect x={0} y={0} width={fillWidth} height={10} rx={5} fill={`url(#${ids.fill})`} />
              )}
            </Svg>
          </View>
        </View>
      )}
      <View style={[styles.buttons, { marginTop: layout.buttonsGap }]}>
        <CustomAnimatedButton
          width={56}
          height={56}
          type="type-1"
          label=""
          accessibilityLabel="قصه قبلی"
          iconPath="assets/icons/player/previous.svg"
          isEnabled={ready && hasPrevious}
          onPressed={ready && hasPrevious ? onPrevious : undefined}
          testID="player-previous"
        />
        <CustomAnimatedButton
          width={88}
          height={88}
          type="type-2"
          label=""
          accessibilityLabel={playing ? 'توقف' : 'پخش'}
          iconPath={playing ? 'assets/icons/player/pause.svg' : 'assets/icons/player/play.svg'}
          isEnabled={ready && !model._isLoading}
          onPressed={ready && !model._isLoading ? () => model._togglePlayPause() : undefined}
          testID="player-play"
        />
        <CustomAnimatedButton
          width={56}
          height={56}
          type="type-1"
          label=""
          accessibilityLabel="قصه بعدی"
          iconPath="assets/icons/player/next.svg"
          isEnabled={ready && hasNext}
          onPressed={ready && hasNext ? onNext : undefined}
          testID="player-next"
        />
      </View>
    </View>
  );
}

/**
 * The title strip has a fixed height and hides what overflows, so a scrolling title neither shifts
 * the layout nor shows outside it. The bar's `direction` must stay `ltr`, because the fill is
 * drawn from x = 0 and touches are measured from the same edge.
 */
const styles = StyleSheet.create({
  player: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 24 },
  cover: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  titleStrip: {
    alignSelf: 'stretch',
    height: 50,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  titleRow: { flexDirection: 'row' },
  timeline: { alignSelf: 'stretch' },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  // The bar runs left to right in every writing direction, so fractions are measured from the left.
  bar: { direction: 'ltr', height: 10, justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 24, alignItems: 'center' },
});
