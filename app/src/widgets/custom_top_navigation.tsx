/*
 * Lays out a greeting bar: a pressable avatar in a gradient frame, a two-part greeting above a
 * subscription badge, and a menu button. It keeps no state of its own; two pure helpers turn the
 * props into greeting words and badge colours, and taps go straight to the caller's callbacks.
 * Whether there is a child steers the wording, the frame's gradient and the colours of an inactive
 * badge, while an active subscription looks the same in both cases.
 */
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import Svg, { Defs, Path } from 'react-native-svg';

import {
  boxShadowStyle,
  ColorStyle,
  Semantic,
  Shadows,
  Style,
  Styles,
  withOpacity,
} from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CachedAvatarImage } from '@/widgets/cached_avatar_image';
import { CustomGradientText } from '@/widgets/custom_gradient_text';
import { squirclePath } from '@/widgets/squircle';
import { GradientDef, useSvgId } from '@/widgets/svg_paint';

export interface CustomTopNavigationProps {
  name: string;
  /** A full address (begins "http") or an asset path. */
  avatar: string;
  /**
   * Shown as given and also read out after a fixed prefix; it is not derived from
   * isSubscriptionActive, so the caller must keep the two in agreement.
   */
  subscriptionLabel: string;
  /**
   * Selects the greeting words and the frame's gradient, and tints the badge only while the
   * subscription is inactive.
   */
  hasChild: boolean;
  isSubscriptionActive: boolean;
  onMenuTap: () => void;
  onAvatarTap: () => void;
}

/** The greeting's two word pairs: the child's name with "جون/سلام", the parent's with "جان/خوش اومدی". */
export function greetingParts(name: string, hasChild: boolean): { name: string; gradient: string } {
  // The name half ends in a comma and a space because the two halves are drawn by separate
  // components: the space is the gap between them on screen, and it also separates them in the
  // joined accessibility label.
  return hasChild
    ? { name: `${name} جون، `, gradient: 'سلام!' }
    : { name: `${name} جان، `, gradient: 'خوش اومدی!' };
}

/** The subscription badge's colours. */
export function badgeColors(
  isSubscriptionActive: boolean,
  hasChild: boolean,
): { background: string; foreground: string } {
  // Tested first, so an active subscription gets the full accent colours whatever hasChild is.
  if (isSubscriptionActive)
    return { background: Semantic.colorsAccentAccent50, foreground: Semantic.colorsAccentAccent500 };
  // Inactive with a child: the same accent pair as the active badge, with both colours passed
  // through withOpacity at 0.3.
  if (hasChild)
    return {
      background: withOpacity(Semantic.colorsAccentAccent50, 0.3),
      foreground: withOpacity(Semantic.colorsAccentAccent500, 0.3),
    };
  // Inactive without a child: neutral border and heading colours instead of the accent, at the
  // same 0.3.
  return {
    background: withOpacity(Semantic.borderColorborder, 0.3),
    foreground: withOpacity(Semantic.textColortextheading, 0.3),
  };
}

/**
 * Side of the gradient square behind the avatar. The SVG, its path and the frame style all use it,
 * so they change size together.
 */
const FRAME = 64;
/**
 * Side of the picture centred in the frame: (64 - 60) / 2 leaves a 2 wide gradient rim on each
 * side. The corner radii follow the same step, 18 outside and 16 inside, so the rim keeps an even
 * width round the corners; a change to either size should carry over to the radii.
 */
const PICTURE = 60;

/** The greeting bar of the home screens: avatar at the start edge, greeting and badge, menu button. */
export function CustomTopNavigation({
  name,
  avatar,
  subscriptionLabel,
  hasChild,
  isSubscriptionActive,
  onMenuTap,
  onAvatarTap,
}: CustomTopNavigationProps) {
  // The gradient definition and the path's url(#...) fill must use this same id, or the frame
  // loses its fill.
  const fillId = useSvgId('avatarFrame');
  const greeting = greetingParts(name, hasChild);
  const badge = badgeColors(isSubscriptionActive, hasChild);
  // Only the name takes this solid title colour; the second word uses the same base style but is
  // painted with a gradient.
  const greetingStyle = Style.copy(Styles.titleSmallExtraEmphaszied, { color: Semantic.textColortexttitle });
  return (
    <View style={styles.bar} testID="custom-top-navigation">
      <Pressable
        onPress={onAvatarTap}
        accessibilityRole="button"
        accessibilityLabel="اطلاعات کودک"
        style={[styles.frame, boxShadowStyle(Shadows.shadowShadowOuterGlowA)]}
        testID="top-navigation-avatar"
      >
        <Svg width={FRAME} height={FRAME} style={StyleSheet.absoluteFill}>
          <Defs>
            <GradientDef
              id={fillId}
              gradient={
                hasChild ? ColorStyle.gradientBackgroundGradientC : ColorStyle.gradientBackgroundGradientB
              }
            />
          </Defs>
          <Path d={squirclePath(FRAME, FRAME, 18)} fill={`url(#${fillId})`} />
        </Svg>
        {avatar.startsWith('http') ? (
          <CachedAvatarImage
            imageUrl={avatar}
            fallbackAsset="assets/images/avatar.png"
            width={PICTURE}
            height={PICTURE}
            fit="cover"
            borderRadius={16}
            showLoadingIndicator={false}
          />
        ) : (
          <View style={styles.clip}>
            <AssetImage path={avatar} width={PICTURE} height={PICTURE} fit="cover" />
          </View>
        )}
      </Pressable>
      <View style={styles.middle}>
        <View
          style={styles.greeting}
          accessible
          accessibilityRole="header"
          accessibilityLabel={`${greeting.name}${greeting.gradient}`}
        >
          <AppText style={[greetingStyle, styles.name]} numberOfLines={1}>
            {greeting.name}
          </AppText>
          <View style={styles.word}>
            <CustomGradientText
              text={greeting.gradient}
              style={Styles.titleSmallExtraEmphaszied}
              gradient={ColorStyle.gradientTextTextGradientA}
            />
          </View>
        </View>
        <View
          style={[styles.badge, { backgroundColor: badge.background }]}
          accessible
          accessibilityLabel={`وضعیت اشتراک: ${subscriptionLabel}`}
          testID="subscription-badge"
        >
          <AssetImage
            path="assets/icons/deactive_badge.svg"
            width={16}
            height={16}
            tintColor={badge.foreground}
          />
          <View style={styles.badgeGap} />
          <AppText style={[Styles.labelXSmall, { color: badge.foreground }]}>{subscriptionLabel}</AppText>
        </View>
      </View>
      <Pressable
        onPress={onMenuTap}
        accessibilityRole="button"
        accessibilityLabel="منو"
        style={styles.menu}
        testID="top-navigation-menu"
      >
        <AssetImage
          path="assets/icons/menu.svg"
          width={24}
          height={24}
          tintColor={Semantic.brandColorsBrand500}
        />
      </Pressable>
    </View>
  );
}

/**
 * The middle column takes the width left by the fixed parts. On a 360 wide screen that is 360 - 32
 * padding - 24 for two gaps - 64 frame - 48 menu = 192. Within it the name may shrink and the
 * gradient word may not, so a long name is cut to one line while the word stays whole.
 */
const styles = StyleSheet.create({
  bar: { height: 116, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  frame: {
    width: FRAME,
    height: FRAME,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clip: { width: PICTURE, height: PICTURE, borderRadius: 16, overflow: 'hidden' },
  middle: { flex: 1, alignItems: 'flex-start' },
  greeting: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  // A long name gives way to the greeting word; the space after its comma stays, which a one-line
  // text would otherwise drop at its end.
  name: { flexShrink: 1, whiteSpace: 'pre' } as unknown as TextStyle,
  word: { flexShrink: 0 },
  badge: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 32,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeGap: { width: 4 },
  menu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
