/*
 * Drives the web app in a browser through signing in and out, restoring a session, losing it,
 * changing the server address and opening addresses directly. Each journey gets a session object
 * with a page and a server, and steers that server through control calls when it needs a revoked
 * token or a slow answer. Most waiting is done by looking for an element or text, while request
 * listeners are attached before the action they watch. Accessibility and layout checks run on the
 * screens along the way, once those have appeared.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { DEMO_PASSWORD, journeys, seeText, signIn, startServer } from './support/harness';
import { expectLayoutSound } from './support/layout';

const journey = journeys('auth');

/**
 * The order of the tabs matters: a label's index is matched against the test id nav-tab-0 to
 * nav-tab-3. The last tab is the same for every role, which lets the journey open it by number.
 */
const ROLES = [
  {
    login: 'hq',
    tabs: ['관제', '승인', '재고', '더보기'],
    scan: '바코드 조회',
    sections: ['소통', '재고', '업무'],
  },
  {
    login: 'warehouse',
    tabs: ['관제', '입고', '출고', '더보기'],
    scan: '재고 스캔',
    sections: ['소통', '재고', '업무'],
  },
  {
    login: 'hospital',
    tabs: ['현황', '사용분', '재고', '더보기'],
    scan: '사용분 스캔',
    sections: ['소통', '재고', '업무'],
  },
  {
    login: 'supplier',
    tabs: ['현황', '병원재고', '부족', '더보기'],
    scan: '바코드 조회',
    sections: ['소통', '공급', '정산'],
  },
  {
    login: 'life',
    tabs: ['현황', '요청', '반납', '더보기'],
    scan: '사용분 스캔',
    sections: ['소통', '재고', '업무'],
  },
];

/**
 * Expects the profile screen to be open and ends on the login screen. The sheet is checked while
 * it is still up, before the confirming press closes it.
 */
async function signOutThroughSheet(page: Page) {
  await page.getByTestId('profile-sign-out').click();
  await seeText(page, '로그아웃할까요?');
  await expectAccessible(page, 'sign-out sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  await page.getByTestId('login-submit').waitFor();
}

// Registers one journey per role, so a failure names the role and the others still have a journey
// of their own.
for (const role of ROLES) {
  journey(`${role.login} signs in, sees the shell, More and Profile, signs out`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();
    await expectLayoutSound(page, 'login');
    await signIn(page, role.login);
    for (const [i, label] of role.tabs.entries()) {
      await page.getByTestId(`nav-tab-${i}`).getByText(label, { exact: true }).waitFor();
    }
    // Both conditions must hold for the same element: a button with the role's label elsewhere on
    // the page does not satisfy this.
    await page
      .getByTestId('shell-scan')
      .and(page.getByRole('button', { name: role.scan, exact: true }))
      .waitFor();
    // The dashboard's data should have arrived, so that the check sees the filled screen and not
    // its loading state.
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, `${role.login} home`);

    await page.getByTestId('nav-tab-3').click();
    for (const title of [...role.sections, '설정']) await seeText(page, title);
    await expectAccessible(page, `${role.login} more`);
    await expectLayoutSound(page, `${role.login} more`);

    await page.getByTestId('shell-avatar').click();
    await seeText(page, '내 정보');
    await seeText(page, role.login);
    await expectAccessible(page, `${role.login} profile`);
    await expectLayoutSound(page, `${role.login} profile`);
    await signOutThroughSheet(page);
    await seeText(page, '로그인');
  });
}

journey(
  'a wrong password shows the server message; a blank id sends nothing; guessing is stopped',
  async (s) => {
    const { page } = s;
    // Declares the refusals that this journey causes on purpose, so they are not taken for
    // problems.
    s.expectProblems(/response 401: POST .*\/auth\/login/, /response 429: POST .*\/auth\/login/);
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();

    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/login')) logins.push(r.url());
    });
    // Three spaces stand for a blank id: a field that is filled but must be treated as empty.
    await page.getByTestId('login-id').fill('   ');
    await page.getByTestId('login-password').fill('x');
    await page.getByTestId('login-submit').click();
    await seeText(page, '로그인 ID를 입력하세요.');
    // The listener was in place before the press, so an empty list shows that the form stopped the
    // attempt itself.
    expect(logins).toEqual([]);
    await expectAccessible(page, 'login with field errors');

    await signIn(page, 'warehouse', 'wrong-password');
    await page.getByTestId('login-error').getByText('아이디 또는 비밀번호가 올바르지 않습니다.').waitFor();
    expect(logins).toHaveLength(1);
    await expectAccessible(page, 'login with the server error');

    // Four more wrong passwords use up the id's tries; the next answer is the server's 429 text.
    for (let i = 0; i < 4; i++) {
      // The wait is set up before the click, because a quick answer could otherwise arrive before
      // anyone listens for it.
      const answered = page.waitForResponse((r) => r.url().includes('/auth/login'));
      await page.getByTestId('login-submit').click();
      expect((await answered).status()).toBe(401);
    }
    // The sixth attempt uses the right password. After 1 + 4 refusals with 401 it must be turned
    // down as well, which shows that the limit does not depend on what is typed.
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page
      .getByTestId('login-error')
      .getByText('로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.')
      .waitFor();
  },
);

journey('a reload restores the session without the login screen', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('nav-tab-0').waitFor();
  await page.reload();
  // Whichever screen appears first decides. Waiting for the shell alone would also pass if the
  // login screen had flashed up before it.
  const first = await Promise.race([
    page
      .getByTestId('nav-tab-0')
      .waitFor()
      .then(() => 'shell'),
    page
      .getByTestId('login-submit')
      .waitFor()
      .then(() => 'login'),
  ]);
  expect(first).toBe('shell');
});

journey('a token revoked by the server signs the user out at the next request', async (s) => {
  const { page } = s;
  s.expectProblems(/response 401: GET /);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-3').click();
  await seeText(page, '설정');
  // The page is not told about this; its stored token simply stops working, and the app learns of
  // it from the next 401.
  await s.server.control('POST', '/revoke', { login_id: 'warehouse' });
  // any screen that loads data sends the next request; a counter's poll may send it first, and
  // then the shell is already gone
  await page
    .getByTestId('nav-tab-1')
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByTestId('login-error').getByText('세션이 만료되었습니다. 다시 로그인해 주세요.').waitFor();
});

journey('a new server address takes effect for the next sign-in', async (s) => {
  const { page } = s;
  const second = await startServer();
  try {
    await s.goto('/');
    await page.getByTestId('login-change-server').click();
    const field = page.getByTestId('server-url-field');
    // The spaces around the address and the slash at its end are deliberate: the login screen must
    // then show it without them.
    await field.fill(`  ${second.origin}/api/v1/  `);
    await page.getByTestId('server-url-save').click();
    await seeText(page, '서버 주소를 변경했습니다.');
    await page.getByTestId('login-base-url').getByText(`${second.origin}/api/v1`, { exact: true }).waitFor();

    const hosts: string[] = [];
    // The first server is still running and could answer the sign-in too, so reaching the shell
    // proves nothing about the address. The recorded origin does: exactly one login request, sent
    // to the second server.
    page.on('request', (r) => {
      if (r.url().includes('/auth/login')) hosts.push(new URL(r.url()).origin);
    });
    await signIn(page, 'supplier', DEMO_PASSWORD);
    await page.getByTestId('nav-tab-0').waitFor();
    expect(hosts).toEqual([second.origin]);
  } finally {
    await second.stop();
  }
});

journey('the not-found screen leads home', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-0').waitFor();
  // an address the app does not know, reached inside the running app (as a link would)
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the router look at it. Loading the address with goto would restart the app instead.
    window.history.pushState({}, '', '/no-such-page');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await seeText(page, '화면을 찾을 수 없습니다');
  await seeText(page, '요청한 화면이 없거나\n현재 계정 권한으로는 열 수 없습니다.');
  await expectAccessible(page, 'not found');
  await page.getByText('홈으로', { exact: true }).click();
  await page.getByTestId('nav-tab-0').waitFor();
});

journey('the app starts on the splash screen while the session is confirmed', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hq');
  await page.getByTestId('nav-tab-0').waitFor();
  // The user record is sealed like the token: nothing in localStorage reads as it.
  const stored = await page.evaluate(() => Object.entries(localStorage));
  // Checked first, because the search for readable values below would also pass on an empty
  // storage.
  expect(stored.map(([key]) => key)).toContain('korvane.secure.auth_user');
  expect(stored.filter(([, value]) => /login_id|김하늘|hq@korvane/.test(value))).toEqual([]);
  // Holds back one answer for 1.5 seconds, long enough for the splash screen to be seen. It has to
  // be set before the reload that triggers the request.
  await s.server.control('POST', '/faults', {
    method: 'GET',
    path: '/api/v1/auth/me',
    delay_ms: 1500,
    times: 1,
  });
  // without a cached user the app waits for the server before it shows anything
  await page.evaluate(() => localStorage.removeItem('korvane.secure.auth_user'));
  await page.reload();
  await page.getByTestId('splash-screen').waitFor();
  await page.getByTestId('nav-tab-0').waitFor();
});

journey(
  'a reload or an opened link lands on its page after the session is restored, if the role may see it',
  async (s) => {
    const { page } = s;
    // The id and number come from the server's own data, so the journey does not rely on a fixed
    // record.
    const list = await s.server.apiAs('hospital', 'GET', '/usages?size=1');
    const report = list.data[0] as { id: number; report_no: string };
    // signed out, the link waits out the sign-in
    await s.goto(`/usages/${report.id}`);
    await signIn(page, 'hospital');
    await seeText(page, '사용분 상세');
    await seeText(page, report.report_no);

    // a reload restores the session and the page, with home below it
    await page.reload();
    await seeText(page, '사용분 상세');
    await seeText(page, report.report_no);
    // The right text could also appear after a detour, so the address itself is compared as well.
    expect(new URL(page.url()).pathname).toBe(`/usages/${report.id}`);
    // Screens lower in the stack can stay mounted with a back button of their own; the last
    // visible one is taken as the top screen's.
    await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
    await page.getByTestId('dashboard-greeting').waitFor();

    // a page the hospital's menus do not lead to: home, as before
    await s.goto('/delivery');
    await page.getByTestId('dashboard-greeting').waitFor();
    // A late redirect to the forbidden page could still follow the greeting, so the address is
    // read only after half a second.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toBe('/delivery');
  },
);
