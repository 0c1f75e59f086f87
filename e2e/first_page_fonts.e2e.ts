import { expect, test, type Page } from '@playwright/test';

// The splash and the logins draw from small faces of the login's own words
// (src/core/ui/login_fonts/, named inside the files as in the style sheet); the full faces of what
// the login brings about, and the next pages', come once the user types.
const LOGIN_FACES = ['GothamLogin', 'WhitneyBookLogin', 'WhitneySemiboldLogin', 'WhitneyBoldLogin'];
const LOGIN_FILES =
  /\/assets\/(gotham-login-700|gotham-400-space|whitney-\w+-login)-[\w-]+\.woff2$/;
// What the login itself can bring about (letters typed, a failure's message) and the next pages
// draw with.
const LOOKS = [
  '400 1em Gotham',
  '700 1em Gotham',
  '1em WhitneySemibold',
  '1em WhitneyBook',
  '1em WhitneyBold',
];

interface DomNode {
  nodeId: number;
  nodeType: number;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  pseudoElements?: DomNode[];
}

/** The faces (their names inside the files) that drew the page's text, the fields' own included. */
async function facesDrawn(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Pierced, so the placeholders in the fields' own trees count.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const faces = new Set<string>();
  const visit = async (node: DomNode): Promise<void> => {
    if (node.nodeType === 1) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId });
      for (const font of fonts) faces.add(font.familyName);
    }
    for (const child of [
      ...(node.children ?? []),
      ...(node.shadowRoots ?? []),
      ...(node.pseudoElements ?? []),
    ]) {
      await visit(child);
    }
  };
  await visit(root);
  await cdp.detach();
  return [...faces].sort();
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** Opens the client login and waits until it has drawn; returns the fonts fetched, as they come. */
async function openClientLogin(page: Page): Promise<string[]> {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
  await settled(page);
  return fonts;
}

const fullFacesLoaded = (page: Page) =>
  page.evaluate((looks) => looks.map((look) => document.fonts.check(look, 'a')), LOOKS);

test.describe('first page fonts', () => {
  test('the logins draw with their own faces alone, and fetch no other face', async ({ page }) => {
    const fonts = await openClientLogin(page);
    expect(fonts.filter((file) => !LOGIN_FILES.test(file))).toEqual([]);
    expect(fonts).toHaveLength(5);
    expect(await facesDrawn(page)).toEqual(['GothamLogin', 'WhitneyBoldLogin', 'WhitneyBookLogin']);

    // What the client types, and autofill writes: digits, shown as bullets in the PIN.
    await page.getByRole('textbox', { name: 'Client ID' }).fill('1002');
    await page.getByLabel('Client PIN').fill('5678');
    expect(await facesDrawn(page)).toEqual([...LOGIN_FACES].sort());

    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toBeVisible();
    await settled(page);
    expect(await facesDrawn(page)).toEqual(['GothamLogin', 'WhitneyBoldLogin']);
  });

  test('the full faces of what the login brings about and the next pages use load once the user types', async ({
    page,
  }) => {
    const fonts = await openClientLogin(page);
    expect(await fullFacesLoaded(page)).toEqual(LOOKS.map(() => false));

    const field = page.getByRole('textbox', { name: 'Client ID' });
    await field.pressSequentially('1');
    await expect.poll(() => fullFacesLoaded(page)).toEqual(LOOKS.map(() => true));
    const fetched = fonts.length;
    await field.pressSequentially('A');
    // The letter from the full face, loaded already; the digit still from the login's.
    const drawn = await facesDrawn(page);
    expect(drawn.filter((face) => !LOGIN_FACES.includes(face))).toHaveLength(1);
    expect(drawn).toContain('WhitneySemiboldLogin');
    expect(fonts).toHaveLength(fetched);
  });
});
