/*
 * Tests the history screen, its date labels and the reopening of a kept result, with the store,
 * its files and the clock held in memory. Before each test a new store is put behind
 * LocatorService.keptResults, so the views and the test work on the same entries. Dialog and snack
 * bar hosts are rendered beside the views where confirmations or messages are expected. The second
 * group also fills the shared action provider, to show that viewing a kept result leaves that
 * working state as it was.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { KeptResults, KeptSource } from '@/core/helper/kept_results';
import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { DialogHost } from '@/ui/shared/dialog';
import { SnackBarHost } from '@/ui/shared/snack_bar';
import { formatKeptDate, HistoryView, keptDateLabels } from '@/ui/views/history/history';
import { KeptResultView } from '@/ui/views/history/kept_result';
import { memoryKeptFiles, memoryKeptResults } from '@/test_support/kept_store';
import { PhoneFrame } from '@/test_support/phone_frame';
import { setUpScreenTests } from '@/test_support/screen_setup';
// The result screens sit behind an import(): loaded with this file, the test
// does not wait on their first transform.
import '@/ui/views/result/screens';

// Jest hoists this call above the imports, so the views receive the fake router. No navigation
// takes place; the tests read the recorded calls instead.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  Redirect: () => null,
}));
// The other exports of the module stay real. Without a true hasStarted, HistoryView would return
// the Redirect, which is faked to draw nothing, and the queries would find no screen.
jest.mock('@/controllers/start_sequence', () => ({
  ...jest.requireActual('@/controllers/start_sequence'),
  hasStarted: () => true,
}));

const S = 'https://storage.test/';
/**
 * Builds the input of one result to keep, with one image for each age: the default ages give the
 * addresses 0.jpg, 5.jpg and 10.jpg under S.
 */
const source = (likeDad: boolean, ages = [0, 5, 10]): KeptSource => ({
  dadUrl: S + 'dad.jpg',
  momUrl: S + 'mom.jpg',
  likeDad,
  images: ages.map((age) => ({ age, url: `${S}${age}.jpg` })),
});

let files: ReturnType<typeof memoryKeptFiles>;
let store: KeptResults;
/**
 * The store reads the time through a closure over this variable, so a test can move it between two
 * keeps. Months count from zero in Date.UTC: 11 is December.
 */
let clock = Date.UTC(2026, 11, 1, 9, 30);

setUpScreenTests();

beforeEach(() => {
  files = memoryKeptFiles();
  clock = Date.UTC(2026, 11, 1, 9, 30);
  store = memoryKeptResults(files, () => clock);
  // The getter itself is replaced, since the views look the store up through LocatorService rather
  // than taking it as a prop.
  jest.spyOn(LocatorService, 'keptResults', 'get').mockReturnValue(store);
});
// Clears the recorded calls but keeps the implementations, so canGoBack still answers true while a
// router.back from one test cannot satisfy the next.
afterEach(() => jest.clearAllMocks());

function renderHistory() {
  return render(
    <PhoneFrame>
      <HistoryView />
      <DialogHost />
      <SnackBarHost />
    </PhoneFrame>,
  );
}

/**
 * Keeps two results one day apart (86,400,000 ms) and returns their ids oldest first, the reverse
 * of the order in which the list shows them.
 */
async function keepTwo(): Promise<[string, string]> {
  const older = (await store.keep(source(true)))!;
  clock += 86_400_000;
  const newer = (await store.keep(source(false, [0, 5, 10, 15, 20, 25])))!;
  return [older, newer];
}

describe('the history screen', () => {
  it('shows the empty state and says results stay on this device', async () => {
    renderHistory();
    await screen.findByTestId('history-empty');
    expect(screen.getByText(I18n.t('history.empty'))).toBeTruthy();
    expect(screen.getByTestId('history-note').props.children).toBe(I18n.t('history.device_only'));
    expect(screen.queryByTestId('history-delete-all')).toBeNull();
  });

  it('lists kept results newest first, with their date, and opens one', async () => {
    const [older, newer] = await keepTwo();
    renderHistory();
    await screen.findAllByTestId('kept-open');
    const rows = screen.getAllByTestId(/^kept-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual([`kept-row-${newer}`, `kept-row-${older}`]);
    // The newer entry was kept one day after 1 December, hence the 2nd. The pattern leaves out the
    // time of day, which depends on the time zone of the machine.
    expect(within(rows[0]).getByTestId('kept-date').props.children).toMatch(/2026年12月2日/);
    fireEvent.press(within(rows[1]).getByTestId('kept-open'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/kept', params: { id: older } });
  });

  it('tells apart entries kept in the same minute, in the list and to screen readers', async () => {
    // The keeps fall at 09:30:05, at 09:30:25 and one day later. The first two share a minute; the
    // third, being the newest, comes first in the list.
    clock = Date.UTC(2026, 11, 1, 9, 30, 5);
    await store.keep(source(true));
    clock += 20_000;
    await store.keep(source(true));
    clock += 86_400_000;
    await store.keep(source(true));
    renderHistory();
    await screen.findAllByTestId('kept-open');
    const dates = screen.getAllByTestId('kept-date').map((d) => String(d.props.children));
    const names = screen.getAllByTestId('kept-open').map((b) => String(b.props.accessibilityLabel));
    // A set drops duplicates, so a size of three proves that the three labels all differ.
    expect(new Set(dates).size).toBe(3);
    expect(new Set(names).size).toBe(3);
    // Only the two of one minute need their seconds.
    expect(dates[0]).not.toMatch(/\d:\d\d:\d\d/);
    expect(dates.slice(1).every((d) => /\d:\d\d:\d\d/.test(d))).toBe(true);
  });

  // Each expected label: to the second or not, and a number within one second.
  it.each<[string, number[], [boolean, string][]]>([
    [
      'different minutes',
      [120_000, 0],
      [
        [false, ''],
        [false, ''],
      ],
    ],
    [
      'one minute',
      [30_000, 0],
      [
        [true, ''],
        [true, ''],
      ],
    ],
    [
      'one second',
      [500, 0, 300_000],
      [
        [true, ' (2)'],
        [true, ' (1)'],
        [false, ''],
      ],
    ],
  ])('labels entries of %s apart', (_, offsets, expected) => {
    // The offsets are milliseconds from this base. With 500, 0 and 300,000 the first two fall in
    // the same second: the earlier one gets (1), the later one (2), and the third, five minutes
    // on, needs neither seconds nor a number.
    const base = Date.UTC(2026, 11, 1, 9, 30);
    const entries = offsets.map((o) => ({ date: base + o }));
    expect(keptDateLabels(entries, 'en')).toEqual(
      entries.map((e, i) => formatKeptDate(e.date, 'en', expected[i][0]) + expected[i][1]),
    );
  });

  it('deletes one entry after the confirm dialog, and removes its files', async () => {
    const [older, newer] = await keepTwo();
    renderHistory();
    await screen.findAllByTestId('kept-open');
    // A function rather than a value, so that each call searches the tree as it is now and not as
    // it was before the dialog.
    const row = () => screen.queryByTestId(`kept-row-${newer}`);

    fireEvent.press(within(row()!).getByTestId('kept-delete'));
    expect(await screen.findByTestId('confirm-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(row()).toBeTruthy();

    // First cancelling left the row in place; now the deletion is confirmed. The wait goes in two
    // steps, for the call to the store and then for the row to leave the list.
    const remove = jest.spyOn(store, 'remove');
    fireEvent.press(within(row()!).getByTestId('kept-delete'));
    fireEvent.press(await screen.findByTestId('confirm-delete'));
    await waitFor(() => expect(remove).toHaveBeenCalled());
    await waitFor(() => expect(row()).toBeNull());
    expect(screen.getByTestId(`kept-row-${older}`)).toBeTruthy();
    // The names of an entry's files start with its id, so no name with that prefix may be left.
    expect([...files.names.keys()].some((n) => n.startsWith(newer))).toBe(false);
  });

  it('deletes all after the confirm dialog', async () => {
    await keepTwo();
    renderHistory();
    fireEvent.press(await screen.findByTestId('history-delete-all'));
    fireEvent.press(await screen.findByTestId('confirm-delete'));
    await screen.findByTestId('history-empty');
    expect([...files.names.keys()]).toEqual([]);
  });

  it('says so when a deletion cannot be written, and keeps the entry', async () => {
    await keepTwo();
    renderHistory();
    await screen.findAllByTestId('kept-open');
    // Replaced after both entries are kept and listed, so that the failure hits the deletion and
    // not the set-up. The next test gets new files from beforeEach.
    files.writeText = async () => Promise.reject(new Error('read-only'));
    fireEvent.press(screen.getByTestId('history-delete-all'));
    fireEvent.press(await screen.findByTestId('confirm-delete'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-text').props.children).toBe(
        I18n.t('history.delete_failed'),
      ),
    );
    expect(screen.getAllByTestId('kept-open')).toHaveLength(2);
  });
});

describe('a kept result on the result screen', () => {
  const model = LocatorService.actionProvider;

  // Fills the working state that home would hold. The second of two dad photos is selected, so the
  // later checks on home-dad2.jpg also show that the selection survived, not just the list of
  // faces.
  beforeEach(() => {
    model.clearFaces();
    model.updateFaces([S + 'home-dad.jpg', S + 'home-dad2.jpg'], Gender.dad);
    model.updateSelectedIndex(Gender.dad, 1);
    model.updateFaces([S + 'home-mom.jpg'], Gender.mom);
    model.likeDad = true;
    model.ages = I18n.t('result.ages').split(',');
    model.clearBabyFaces();
  });

  it('shows what there is from the device, asks the service nothing, and puts home back after', async () => {
    const getBaby = jest.spyOn(model.uploadFileHelper, 'getBaby');
    const id = (await store.keep(source(false)))!;
    const view = render(
      <PhoneFrame>
        <KeptResultView id={id} />
      </PhoneFrame>,
    );
    await screen.findByTestId('result-screen');
    // What the result screen shows is read from model.shown, apart from the model's own fields.
    // The kept result has likeDad false and home has true, so a mix-up of the two would be
    // noticed.
    const shown = model.shown;
    expect(shown.babyFaces).toEqual([0, 5, 10].map((a) => `memory://kept/${id}-age${a}.jpg`));
    expect(shown.getDadUrl()).toBe(`memory://kept/${id}-dad.jpg`);
    expect(shown.likeDad).toBe(false);
    // The kept result's faces are what the screen draws.
    const sources = screen
      .getByTestId('parents')
      .findAll((n) => n.props.source !== undefined)
      .map((n) => JSON.stringify(n.props.source));
    // The sources were turned into JSON text above, so a file name is found whether the source is
    // a string or an object.
    expect(sources.some((src) => src.includes(`${id}-dad.jpg`))).toBe(true);
    expect(sources.some((src) => src.includes('home-dad'))).toBe(false);
    // The working state is not touched: home keeps its own photos meanwhile.
    expect(model.getDadUrl()).toBe(S + 'home-dad2.jpg');
    expect(model.likeDad).toBe(true);
    // The caption starts at the second age label, index 1, although the kept images begin at age
    // 0.
    expect(screen.getByTestId('age-caption').props.children).toBe(
      I18n.t('result.ages').split(',')[1],
    );
    expect(screen.getByTestId('save-button').props.accessibilityState?.disabled).toBe(false);
    // Lets pending promises and effects finish first; a late call to getBaby would otherwise slip
    // past the check below.
    await act(async () => undefined);
    expect(getBaby).not.toHaveBeenCalled();

    // After leaving, the model must be back to home's state: no baby faces, the same dad photo and
    // the same likeness.
    view.unmount();
    expect(model.babyFaces).toEqual([]);
    expect(model.getDadUrl()).toBe(S + 'home-dad2.jpg');
    expect(model.likeDad).toBe(true);
  });

  it('goes back with a message when the entry is gone', async () => {
    render(
      <PhoneFrame>
        <KeptResultView id="nothing" />
        <SnackBarHost />
      </PhoneFrame>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-text').props.children).toBe(
        I18n.t('history.open_failed'),
      ),
    );
    // The fake canGoBack answers true, so leaving shows up as a call to back.
    expect(router.back).toHaveBeenCalled();
    expect(model.getDadUrl()).toBe(S + 'home-dad2.jpg');
  });
});
