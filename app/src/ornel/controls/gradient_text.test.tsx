import { render, screen } from '@testing-library/react-native';
import { GradientText } from './gradient_text';

const colors = ['#4E39F9', '#F98939'] as const;

it('reads once, as a heading by default and as plain text inside a control', async () => {
  const view = await render(<GradientText text="Tavrune" colors={colors} />);
  // The mask and the sizing copy draw the text twice; a screen reader meets it once.
  expect(screen.getAllByRole('header', { name: 'Tavrune' })).toHaveLength(1);
  await view.rerender(<GradientText text="Switch to Dark Mode" colors={colors} heading={false} />);
  expect(screen.queryByRole('header')).toBeNull();
  // One accessible element holding both copies: its children are not read on their own.
  const label = screen.getByLabelText('Switch to Dark Mode');
  expect(label.props).toMatchObject({ accessible: true, accessibilityRole: 'text' });
});
