/*
 * Drives the page-model hook through real renders. A probe model counts its set-ups and disposals
 * in static fields, and a small page passes the model it received to a module variable, so a case
 * can change state from outside and compare instances. The counters outlive a case and are
 * therefore zeroed before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OrnelModel, TextController, useOrnelModel } from './ornel_model';

class ProbeModel extends OrnelModel {
  static inits = 0;
  static disposals = 0;
  passwordVisibility = false;
  emailController: TextController | null = null;
  initState() {
    ProbeModel.inits++;
    this.emailController = new TextController();
  }
  dispose() {
    ProbeModel.disposals++;
    this.emailController?.dispose();
  }
}

let latest: ProbeModel | null = null;
function ProbePage({ label }: { label: string }) {
  const model = useOrnelModel(() => new ProbeModel());
  latest = model;
  return (
    <Text>
      {label} {model.passwordVisibility ? 'visible' : 'hidden'}
    </Text>
  );
}

describe('useOrnelModel', () => {
  beforeEach(() => {
    ProbeModel.inits = 0;
    ProbeModel.disposals = 0;
  });

  it('initialises once however often the page rebuilds, and disposes with the page', async () => {
    const view = await render(<ProbePage label="a" />);
    const first = latest;
    await view.rerender(<ProbePage label="b" />);
    await view.rerender(<ProbePage label="c" />);
    expect(latest).toBe(first);
    expect(ProbeModel.inits).toBe(1);
    await view.unmount();
    expect(ProbeModel.disposals).toBe(1);
  });

  it('redraws the page when the model changes its state', async () => {
    await render(<ProbePage label="page" />);
    expect(screen.getByText('page hidden')).toBeTruthy();
    // setState runs the change before the attached rebuild, so the redraw already sees the flag as
    // true; act lets that redraw finish before the text is read.
    await act(async () => latest!.setState(() => (latest!.passwordVisibility = true)));
    expect(screen.getByText('page visible')).toBeTruthy();
  });
});
