/*
 * Checks when the face chooser is offered and how a choice travels from the sheet to the model and
 * back to the card. The cards are rendered together with the modal host, because the sheet appears
 * there and not inside the card. Taps in the sheet move only its border; the model's index changes
 * on "OK" and stays as it was on a dismissal. Fake timers drive the opening animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { ModalHost } from '@/ui/shared/modal';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';
import { setUpScreenTests } from '@/test_support/screen_setup';

const provider = () => LocatorService.actionProvider;
/**
 * Three faces, so the start in the middle can move both ways and the last cell has a visible delay
 * in the animation.
 */
const FACES = ['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'];

const cell = (i: number) => screen.getByTestId(`face-cell-${i}`);
/**
 * Gives one boolean per cell in the order shown, true where the border is 4 wide; a list with a
 * single true also proves that the old border went away.
 */
const bordered = () =>
  screen
    .getAllByTestId(/^face-cell-/)
    .map((c) => (StyleSheet.flatten(c.props.style)?.borderWidth ?? 0) === 4);
/**
 * The image's source arrives as a list, of which the first address is the one compared. An empty
 * list gives undefined.
 */
const shownFace = (gender: Gender) =>
  (screen.getByTestId(`face-${gender}-image-image`).props.source as { uri: string }[])[0]?.uri;

function renderCards() {
  return render(
    <>
      <PickImage />
      <ModalHost />
    </>,
  );
}

/** Lets the chooser's answer reach the model. */
const settle = () => act(async () => undefined);

/**
 * The second of fake time lets the sheet and its cells finish coming in, so the tests can tap them
 * at once.
 */
function openChooser(gender: Gender) {
  fireEvent.press(screen.getByTestId(`choose-faces-${gender}`));
  act(() => jest.advanceTimersByTime(1000));
}

setUpScreenTests({ fakeTimers: true });

beforeEach(() => provider().clearFaces());

describe('ButtonSelectFaces', () => {
  // The chooser needs at least two faces to choose between. Both parents are run through the same
  // limit.
  it.each`
    gender        | faces | shown
    ${Gender.dad} | ${1}  | ${false}
    ${Gender.dad} | ${2}  | ${true}
    ${Gender.mom} | ${1}  | ${false}
    ${Gender.mom} | ${2}  | ${true}
  `('is offered for $gender with $faces face(s): $shown', ({ gender, faces, shown }) => {
    renderCards();
    act(() => provider().updateFaces(FACES.slice(0, faces), gender));
    expect(screen.queryByTestId(`choose-faces-${gender}`) !== null).toBe(shown);
    // The faces went to one parent, so the other card must not offer a chooser.
    const other = gender === Gender.dad ? Gender.mom : Gender.dad;
    expect(screen.queryByTestId(`choose-faces-${other}`)).toBeNull();
  });
});

describe('ChooseFaceModal', () => {
  beforeEach(() => {
    // A copy is handed over, so nothing the model does to its list can change the constant the
    // checks compare with. Index 1 is selected because a sheet that ignored the model and began at
    // 0 would then fail.
    provider().updateFaces([...FACES], Gender.dad);
    provider().updateSelectedIndex(Gender.dad, 1);
  });

  it('opens on the selected face and moves the border with each tap', () => {
    renderCards();
    openChooser(Gender.dad);
    expect(screen.getByText(I18n.t('choose_photo.choose_a_face'))).toBeOnTheScreen();
    expect(bordered()).toEqual([false, true, false]);

    fireEvent.press(cell(2));
    expect(bordered()).toEqual([false, false, true]);
    fireEvent.press(cell(0));
    expect(bordered()).toEqual([true, false, false]);
    // Two taps later the model still holds the starting index: the choice stays in the sheet until
    // it is confirmed.
    expect(provider().dadIndex).toBe(1);
  });

  it('stores the face chosen last on "OK", and the card shows it', async () => {
    renderCards();
    openChooser(Gender.dad);
    fireEvent.press(cell(2));
    fireEvent.press(screen.getByTestId('face-ok'));
    await settle();

    expect(screen.queryByTestId('face-sheet')).toBeNull();
    expect(provider().dadIndex).toBe(2);
    expect(shownFace(Gender.dad)).toBe(FACES[2]);
  });

  it('answers the given face on "OK" without a tap', async () => {
    const update = jest.spyOn(provider(), 'updateSelectedIndex');
    renderCards();
    openChooser(Gender.dad);
    fireEvent.press(screen.getByTestId('face-ok'));
    await settle();
    // "OK" reports the face the sheet was opened with, so the model is written even when nothing
    // was tapped.
    expect(update).toHaveBeenCalledWith(Gender.dad, 1);
    expect(shownFace(Gender.dad)).toBe(FACES[1]);
  });

  it('changes nothing when dismissed after a tap, and a new sheet starts from the model', async () => {
    const update = jest.spyOn(provider(), 'updateSelectedIndex');
    renderCards();
    openChooser(Gender.dad);
    fireEvent.press(cell(2));
    // The barrier is not exposed to screen readers, so the query has to include hidden elements.
    fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
    await settle();

    expect(screen.queryByTestId('face-sheet')).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect(shownFace(Gender.dad)).toBe(FACES[1]);

    // The dismissed tap on cell 2 must not be remembered: the new sheet marks index 1 again, read
    // from the model.
    openChooser(Gender.dad);
    expect(bordered()).toEqual([false, true, false]);
  });

  it('lets the cells come in one after another', () => {
    renderCards();
    fireEvent.press(screen.getByTestId('choose-faces-dad'));
    // The opacity of the nearest animated wrapper around the cell.
    const opacity = (i: number) => {
      // The cell has no opacity of its own to read, so the search climbs until an ancestor has a
      // numeric one.
      for (let node = cell(i).parent; node; node = node.parent) {
        const value = StyleSheet.flatten(node.props.style)?.opacity;
        if (typeof value === 'number') return value;
      }
      return undefined;
    };
    // At 375 ms the first cell has fully arrived while the third is still fading in; 200 ms later,
    // at 575, the third has arrived too.
    act(() => jest.advanceTimersByTime(375));
    expect(opacity(0)).toBeCloseTo(1);
    expect(opacity(2)).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(200));
    expect(opacity(2)).toBeCloseTo(1);
  });
});
