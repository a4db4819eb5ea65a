import MaskedView from '@react-native-masked-view/masked-view';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, Rect } from 'react-native-svg';

import { type LinearGradientData, type Style } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { GradientDef, useSvgId } from '@/widgets/svg_paint';

export interface CustomGradientTextProps {
  text: string;
  style: Style;
  gradient: LinearGradientData;
}

/** Text whose glyphs, and only its glyphs, are filled with a gradient laid over the text's own box. */
export function CustomGradientText({ text, style, gradient }: CustomGradientTextProps) {
  const id = useSvgId('gt');
  const [size, setSize] = useState<{ width: number; height: number }>();
  const label = (
    <AppText style={style} onLayout={(e) => setSize(e.nativeEvent.layout)}>
      {text}
    </AppText>
  );
  return (
    <MaskedView maskElement={label}>
      {/* The text, invisible, gives the box its size; the gradient fills it and the glyphs mask it. */}
      <AppText style={[style, styles.hidden]}>{text}</AppText>
      {size && (
        <View style={StyleSheet.absoluteFill}>
          <Svg width={size.width} height={size.height}>
            <Defs>
              <GradientDef id={id} gradient={gradient} />
            </Defs>
            <Rect x={0} y={0} width={size.width} height={size.height} fill={`url(#${id})`} />
          </Svg>
        </View>
      )}
    </MaskedView>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
