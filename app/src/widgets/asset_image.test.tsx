/*
 * Renders one bitmap and one vector path, since each takes its own branch in the component, and
 * checks what screen readers are told.
 */
import { render, screen } from '@testing-library/react-native';

import { AssetImage } from '@/widgets/asset_image';

describe('AssetImage for screen readers', () => {
  it.each(['assets/images/boy.png', 'assets/icons/menu.svg'])(
    'hides %s unless named, and names it as one picture when asked',
    (path) => {
      const { rerender } = render(<AssetImage path={path} width={24} height={24} />);
      expect(screen.queryAllByRole('image')).toHaveLength(0);
      rerender(<AssetImage path={path} width={24} height={24} accessibilityLabel="تصویر" />);
      // Exactly one match shows that the inner picture adds no second image role.
      expect(screen.getAllByRole('image', { name: 'تصویر' })).toHaveLength(1);
    },
  );
});
