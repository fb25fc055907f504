// A console field counts against the limit the server reports, which may be tighter than the one
// the app was built with, and says so on the field as the editor types, before any Save.
import { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startServerWithOptions, type OptionsServer } from '../../test_support/server_with_options';
import { EditorField } from './editor_parts';

let server: OptionsServer;

// Its settings make a post's title at most 80 characters; the schema allows 150.
beforeAll(async () => {
  server = await startServerWithOptions({ contentLimits: { blogPost: { blogTitle: 80 } } });
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

function TitleField() {
  const [value, setValue] = useState('');
  return (
    <EditorField
      label="Title"
      value={value}
      onChangeText={setValue}
      limit={150}
      field={{ collection: 'blogPost', field: 'blogTitle' }}
      testID="title"
    />
  );
}

it("counts against the server's limit and says so on the field once over it", async () => {
  await render(<TitleField />);
  await waitFor(() => expect(screen.getByTestId('title-count')).toHaveTextContent('0 / 80'));
  expect(screen.queryByTestId('title-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('title'), 'x'.repeat(80));
  expect(screen.getByTestId('title-count')).toHaveTextContent('80 / 80');
  expect(screen.queryByTestId('title-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('title'), 'x'.repeat(1234));
  expect(screen.getByTestId('title-count')).toHaveTextContent('1,234 / 80');
  expect(screen.getByTestId('title-error')).toHaveTextContent('Use at most 80 characters; this has 1,234.');
  expect(screen.getByTestId('title')).toHaveAccessibleName('Title');
});
