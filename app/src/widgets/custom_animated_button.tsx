/*
 * Builds a round button from three stacked layers inside one Pressable: a blurred glow, a gradient
 * ring and a face with the icon. A looping clock feeds a phase into React state; `clockValues`
 * turns it into an angle and a ring width, and `ringGeometry` adjusts that width for touch and
 * mouse. All sizes of the layers follow from these numbers on each render. The look decides which
 * gradients turn, how far the glow spreads and whether the label is drawn.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { ClipPath, Defs, FeGaussianBlur, Filter, G, RadialGradient, Rect, Stop } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { boxShadowStyle, Core, Shadows, Style, Styles, withOpacity } from '@/constants/figma_variables';
import { useLoopingClock } from '@/widgets/animation_clock';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { BoxGradientDef, useSvgId } from '@/widgets/svg_paint';

/** The three looks of the round button: a soft ring, a turning ring, a filled face. */
export type AnimatedButtonLook = 'type-1' | 'type-2' | 'type-3';

/** The clock's values at phase t (0..1 of the 2-second period). */
export function clockValues(t: number): { rotation: number; borderWidth: number } {
  // A triangle wave: 2 at phase 0, 5 at 0.5 and 2 again at 1. Both ends agree, as 0 and a full
  // turn do for the angle, so the loop restarts without a visible step.
  const borderWidth = t <= 0.5 ? 2 + 6 * t : 5 - 6 * (t - 0.5);
  return { rotation: 2 * Math.PI * t, borderWidth };
}

/** Ring width and face inset: the first two looks widen under a finger or a mouse. */
export function ringGeometry(
  look: AnimatedButtonLook,
  borderWidth: number,
  { pressed, hovered }: { pressed: boolean; hovered: boolean },
): { ring: number; faceInset: number } {
  // The third look ignores press and hover. The inset of twice the width leaves a band of the
  // fill, as wide as the ring, visible between ring and face.
  if (look === 'type-3') return { ring: borderWidth, faceInset: 2 * borderWidth };
  // Pressed is tested first because a mouse press usually comes with a hover; the two additions
  // never sum. A width of 3 becomes 4.5 pressed and 3.5 hovered.
  const ring = pressed ? borderWidth + 1.5 : hovered ? borderWidth + 0.5 : borderWidth;
  return { ring, faceInset: 2 * ring };
}

/**
 * In milliseconds. One period is a full turn and also one widening and narrowing of the ring.
 */
export const animatedButtonPeriod = 2000;

export interface CustomAnimatedButtonProps {
  /**
   * May be missing on an enabled button; a tap then does nothing.
   */
  onPressed?: () => void;
  isEnabled: boolean;
  width: number;
  height: number;
  /**
   * Drawn in the third look only, but it names the button for screen readers in every look unless
   * `accessibilityLabel` is given. An empty string counts as no name.
   */
  label: string;
  /** Asset path of the vector icon, drawn 28 x 28. */
  iconPath: string;
  type: AnimatedButtonLook;
  /** The screen reader's name, for a button whose look draws no label; the label otherwise. */
  accessibilityLabel?: string;
  testID?: string;
}

const gold = Core.colorsBrandBrand400;
const pink = Core.colorsAccentAccent500;

export function CustomAnimatedButton({
  onPressed,
  isEnabled,
  width,
  height,
  label,
  iconPath,
  type,
  accessibilityLabel,
  testID,
}: CustomAnimatedButtonProps) {
  const look = type;
  // The phase is read in JavaScript by the listener below and not bound to a native style, hence
  // `native: false`.
  const _controller = useLoopingClock(animatedButtonPeriod, { native: false });
  const [phase, setPhase] = useState(0);
  const [_isHovered, setHovered] = useState(false);
  const [_isPressed, setPressed] = useState(false);
  // SVG paints, filters and clips are referenced by id, and on the web such an id is looked up in
  // the whole page. Several buttons can be on screen at once, so each needs ids of its own. These
  // are hooks: all six must be called on every render, even for looks that leave some unused.
  const ids = {
    glow: useSvgId('glow'),
    blur: useSvgId('blur'),
    ring: useSvgId('ring'),
    fill: useSvgId('fill'),
    clip: useSvgId('clip'),
    face: useSvgId('face'),
  };

  // The whole button redraws on every tick: the ring width changes the layout of the face.
  useEffect(() => {
    const id = _controller.addListener(({ value }) => setPhase(value));
    // Without this a button that has gone would still get `setPhase` calls from the running clock.
    return () => _controller.removeListener(id);
  }, [_controller]);

  const { rotation: _rotation, borderWidth: _borderWidth } = clockValues(phase);
  // The ring may be wider than `_borderWidth` under a finger; everything laid out below must use
  // `ring` and `faceInset` to stay aligned.
  const { ring, faceInset } = ringGeometry(look, _borderWidth, { pressed: _isPressed, hovered: _isHovered });
  // In the first look the glow and fill gradients stand still, and only the ring's width moves.
  const rotated = look === 'type-1' ? 0 : _rotation;
  // The standard deviation of the glow's blur. It also sets the margin: 16 gives a pad of 48, 24
  // gives 72, so an 88-wide button of the second look needs a glow canvas of 88 + 144 = 232.
  const sigma = look === 'type-1' ? 16 : 24;
  const glowRadius = look === 'type-3' ? 46 : 48;
  const pad = sigma * 3; // room for the blur to fade out beyond the box
  // Taking the ring width off the outer radius of 48 keeps the inner corners concentric with the
  // outer ones: 46 at the thinnest ring, 43 at the widest.
  const fillRadius = look === 'type-3' ? Math.max(0, 48 - _borderWidth) : 48;

  // Repeats the enabled check that `disabled` makes on the Pressable, and covers a missing
  // handler.
  const _handleTap = () => {
    if (isEnabled && onPressed) onPressed();
  };

  // The cast is needed because `not-allowed` is a web cursor that the React Native style type does
  // not list.
  const cursor = { cursor: isEnabled ? 'pointer' : 'not-allowed' } as unknown as ViewStyle;
  // The sizes are clamped at 0 because an SVG rectangle must not have a negative one. A 56-wide
  // button of the first look, pressed at its widest ring, has ring 5 + 1.5 = 6.5, an inner width
  // of 43 and a face of 56 - 26 = 30, which still holds the 28-wide icon.
  const innerW = Math.max(0, width - 2 * ring);
  const innerH = Math.max(0, height - 2 * ring);
  const faceW = Math.max(0, width - 2 * faceInset);
  const faceH = Math.max(0, height - 2 * faceInset);

  // The layers are painted in order, glow first and face last. The glow's canvas is larger than
  // the button and shifted by `-pad`, so its rectangle at (`pad`, `pad`) falls exactly behind the
  // button. The fill is drawn in a group moved in by `ring`, and its clip rounds the corners in
  // that group's coordinates.
  return (
    <Pressable
      onPress={_handleTap}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole="button"
      // Pressable's own flag: the web build takes aria-disabled from it alone.
      disabled={!isEnabled}
      accessibilityLabel={accessibilityLabel ?? (label || undefined)}
      style={[{ width, height, opacity: isEnabled ? 1 : 0.5 }, cursor]}
      testID={testID}
    >
      {/* Glow */}
      <View style={[styles.glow, { left: -pad, top: -pad }]}>
        <Svg width={width + 2 * pad} height={height + 2 * pad}>
          <Defs>
            <BoxGradientDef
              id={ids.glow}
              width={width + 2 * pad}
              height={height + 2 * pad}
              colors={look === 'type-1' ? [withOpacity(gold, 0.4), withOpacity(pink, 0.4)] : [gold, pink]}
              from="left"
              to="right"
              rotation={rotated}
            />
            <Filter id={ids.blur} x="0" y="0" width="100%" height="100%" filterUnits="userSpaceOnUse">
              <FeGaussianBlur stdDeviation={sigma} />
            </Filter>
          </Defs>
          <Rect
            x={pad}
            y={pad}
            width={width}
            height={height}
            rx={glowRadius}
            ry={glowRadius}
            fill={`url(#${ids.glow})`}
            filter={`url(#${ids.blur})`}
          />
        </Svg>
      </View>
      {/* Ring */}
      <View
        style={[
          styles.layer,
          { borderRadius: Math.min(48, width / 2, height / 2) },
          boxShadowStyle(Shadows.shadowShadowOuterGlowA),
        ]}
      >
        <Svg width={width} height={height}>
          <Defs>
            {look === 'type-1' ? (
              <BoxGradientDef
                id={ids.ring}
                width={width}
                height={height}
                colors={[Core.colorsBrandBrand100, Core.colorsBrandBrand800]}
                from="bottom"
                to="top"
              />
            ) : (
              <BoxGradientDef
                id={ids.ring}
                width={width}
                height={height}
                colors={[gold, pink, Core.colorsNeutralNeutral0, gold]}
                stops={[0, 60, 70, 80]}
                from="bottom"
                to="top"
                rotation={_rotation}
              />
            )}
            <BoxGradientDef
              id={ids.fill}
              width={innerW}
              height={innerH}
              colors={look === 'type-1' ? [Core.colorsBrandBrand300, Core.colorsBrandBrand700] : [gold, pink]}
              from="left"
              to="right"
              rotation={rotated}
            />
            <ClipPath id={ids.clip}>
              <Rect x={0} y={0} width={innerW} height={innerH} rx={fillRadius} ry={fillRadius} />
            </ClipPath>
          </Defs>
          <Rect x={0} y={0} width={width} height={height} rx={48} ry={48} fill={`url(#${ids.ring})`} />
          <G x={ring} y={ring} clipPath={`url(#${ids.clip})`}>
            <Rect x={0} y={0} width={innerW} height={innerH} fill={Colors.onColour} />
            <Rect x={0} y={0} width={innerW} height={innerH} fill={`url(#${ids.fill})`} />
          </G>
        </Svg>
      </View>
      {/* Face */}
      <View style={[styles.face, { left: faceInset, top: faceInset, width: faceW, height: faceH }]}>
        <Svg width={faceW} height={faceH} style={StyleSheet.absoluteFill}>
          <Defs>
            {look === 'type-3' ? (
              <RadialGradient
                id={ids.face}
                cx={faceW / 2}
                cy={faceH / 2}
                r={0.98 * Math.min(faceW, faceH)}
                gradientUnits="userSpaceOnUse"
              >
                <Stop offset={0} stopColor={Colors.brandDeep} stopOpacity={0} />
                <Stop offset={1} stopColor={Colors.onColour} stopOpacity={0.6} />
              </RadialGradient>
            ) : (
              <BoxGradientDef
                id={ids.face}
                width={faceW}
                height={faceH}
                colors={[
                  withOpacity(Core.colorsBrandBrand900, 0),
                  withOpacity(Core.colorsNeutralNeutral0, 0.6),
                ]}
                from="left"
                to="right"
              />
            )}
          </Defs>
          <Rect x={0} y={0} width={faceW} height={faceH} rx={48} ry={48} fill={`url(#${ids.face})`} />
        </Svg>
        {look === 'type-3' ? (
          <View style={styles.row}>
            <AppText
              style={Style.copy(Styles.titleSmallExtraEmphaszied, { color: Core.colorsNeutralNeutral0 })}
              numberOfLines={1}
            >
              {label}
            </AppText>
            <View style={{ width: 12 }} />
            <AssetImage path={iconPath} width={28} height={28} />
          </View>
        ) : (
          <AssetImage path={iconPath} width={28} height={28} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * Each layer has `pointerEvents: 'none'`, so touches land on the Pressable itself, and the glow
 * beyond its box does not catch taps meant for neighbours. The face clips its content to its
 * rounded shape.
 */
const styles = StyleSheet.create({
  glow: { position: 'absolute', pointerEvents: 'none' },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  face: {
    position: 'absolute',
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 48,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
});
