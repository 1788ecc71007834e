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
    const before = builds;
    act(() => LocatorService.actionProvider.updateFaces(['http://x/a.jpg'], Gender.dad));
    expect(screen.getByText('http://x/a.jpg')).toBeTruthy();
    expect(builds).toBe(before + 1);
  });
});
