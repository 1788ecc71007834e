/*
 * Checks that the registry's objects are the ones the rest of the app works with. One test reads
 * ActionProvider through the React hook and through LocatorService and expects a single instance;
 * the other expects keptResults to fetch through the registry's resultPictures. Both act on the
 * shared registry, so a face set here stays set for later tests in the file.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ActionProvider } from '@/controllers/action_provider';
import { useActionProvider } from '@/controllers/use_action_provider';
import { Gender } from '@/core/utils/enum';
import { LocatorService } from '@/locator';

describe('the state model registry', () => {
  it('gives the tree and the registry one and the same instance, rebuilding readers on change', () => {
    let seen: ActionProvider | undefined;
    let builds = 0;
    function Reader() {
      const provider = useActionProvider();
      seen = provider;
      builds += 1;
      return <Text>{provider.getImageUrl(Gender.dad) || 'none'}</Text>;
    }
    const screen = render(<Reader />);
    expect(seen).toBe(LocatorService.actionProvider);
    expect(LocatorService.actionProvider).toBe(LocatorService.actionProvider);
    // Counting from here leaves out the first render; act then lets the notified reader draw
    // again, and exactly one more build is allowed.
    const before = builds;
    act(() => LocatorService.actionProvider.updateFaces(['http://x/a.jpg'], Gender.dad));
    expect(screen.getByText('http://x/a.jpg')).toBeTruthy();
    expect(builds).toBe(before + 1);
  });
});

describe('result pictures', () => {
  it('History keeps the bytes the screen was shown: its fetches go through the same pictures', async () => {
    const bytes = jest
      .spyOn(LocatorService.resultPictures, 'bytes')
      .mockResolvedValue({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), mime: 'image/jpeg' });
    const url = 'http://s/storage/results/r-0.jpg';
    await LocatorService.keptResults.keep({
      dadUrl: 'http://s/storage/faces/d.jpg',
      momUrl: 'http://s/storage/faces/m.jpg',
      likeDad: true,
      images: [{ url, age: 0 }],
    });
    expect(bytes).toHaveBeenCalledWith(url);
    bytes.mockRestore();
  });
});
