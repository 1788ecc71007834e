import { installFonts, setTextLanguage } from '@/core/platform/fonts/index.web';

/** Just enough of a page: one head, one root element, styles found by id. */
function fakePage() {
  const styles: { id: string; textContent: string }[] = [];
  const page = {
    documentElement: { lang: '' },
    head: { appendChild: (s: { id: string; textContent: string }) => styles.push(s) },
    createElement: () => ({ id: '', textContent: '' }),
    // Searches the array that appendChild fills, so a style added by one call can be found by the
    // next.
    getElementById: (id: string) => styles.find((s) => s.id === id) ?? null,
  };
  (globalThis as { document?: unknown }).document = page;
  return { page, styles };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

it('breaks Japanese lines between phrases, once however often it is called', () => {
  const { styles } = fakePage();
  installFonts();
  installFonts();
  expect(styles).toHaveLength(1);
  expect(styles[0].textContent).toMatch(
    /\[dir\] \{ word-break: auto-phrase; line-break: strict; \}/,
  );
});

it('marks the page with the language of its texts', () => {
  const { page } = fakePage();
  setTextLanguage('ja');
  expect(page.documentElement.lang).toBe('ja');
  setTextLanguage('en');
  expect(page.documentElement.lang).toBe('en');
});
