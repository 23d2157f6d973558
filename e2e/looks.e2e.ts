import { journeys, seeText, signIn } from './support/harness';

// Pages kept as screenshots in light and dark, to be looked at after a change of the look.
for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`looks-${colorScheme}`, { colorScheme });

  journey(`login, home shell and More (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();
    await s.screenshot(`login-${colorScheme}`);
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-0').waitFor();
    await page.waitForLoadState('networkidle');
    await s.screenshot(`shell-${colorScheme}`);
    await page.getByTestId('nav-tab-3').click();
    await seeText(page, '설정');
    await s.screenshot(`more-${colorScheme}`);
  });
}
