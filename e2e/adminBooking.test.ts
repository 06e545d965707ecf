/*
 * Checks the console's booking, content and overview sections together with what the parent's app
 * shows afterwards. Schedules, store and therapist profiles, notices, news and privacy text are
 * entered through the console's forms, confirmed there, and then read on the parent's phone. The
 * overview test stays in the console and watches network requests to see when the chart script is
 * loaded. Dates are worked out from today, because the parent's time selector offers a limited run
 * of days; all tests share one journey and its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/src/app';
import { dateFrom } from '../server/src/lib/days';
import { weekdayOf } from '../server/src/lib/time';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/**
 * Resolved again at each use, so it follows the parent from page to page.
 */
const top = (page: Page) => page.locator('.kit-page:visible');

async function parentPhone(): Promise<Page> {
  const page = await j.newPage();
  // Not in the privacy page's sandboxed frame, which has no storage.
  await page.addInitScript(
    () => window === window.top && location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'),
  );
  await j.signIn(page, 'parent');
  return page;
}

/** A staff member at a desktop window, signed in to the console. */
async function staffDesk(username: string): Promise<Page> {
  const page = await j.newPage({ desktop: true });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${j.base}/admin`);
  await page.locator('input[name=username]').fill(username);
  await page.locator('input[name=password]').fill('admin-demo');
  await page.getByRole('button', { name: '登录' }).click();
  // Marks the end of signing in; menu clicks made earlier would find no menu.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

async function shot(page: Page, name: string) {
  // Looks for Vue's running enter and leave transitions by the end of their class names and waits
  // until there are none.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await j.screenshot(page, name);
}

/** Picks `time` in the time selector at `index` of the range. */
async function pickTime(page: Page, range: ReturnType<Page['locator']>, index: number, time: string) {
  // The click puts the focus in the field; the keys that follow go to whatever has the focus, not
  // to a named input.
  await range.locator('.range__time').nth(index).click();
  await page.keyboard.type(time);
  await page.keyboard.press('Enter');
  // Waits until the chosen time is shown, so the next pick does not start while this one is still
  // being taken over.
  await expect.poll(() => range.locator('.range__time').nth(index).innerText()).toContain(time);
}

describe('the console’s booking sections', () => {
  it('a manager sets next week’s hours for a therapist, and a parent sees those times in the time selector', async () => {
    // The first day of next week a parent can book (today is a Monday: the last offered day).
    const now = new Date();
    // Days until next Monday, with Sunday as 0 and at most 6. Wednesday (3) gives 5 and Sunday (0)
    // gives 8 % 7 = 1. Monday (1) gives 7 % 7 = 0, which becomes 7 and is cut to 6, the Sunday of
    // the same week.
    const offset = Math.min(6, (8 - weekdayOf(dateFrom(now, 0))) % 7 || 7);
    const target = dateFrom(now, offset);
    const weekday = weekdayOf(target);

    const manager = await staffDesk('manager1');
    await manager.getByRole('menuitem', { name: '排班管理' }).click();
    await expect.poll(() => manager.locator('.teacher-select').innerText()).toContain('王芳师傅');
    // Shows that the therapist starts without weekly hours, so the slots found later come from
    // this test. It also waits for the section to finish loading.
    await expect.poll(() => manager.getByText('尚未设置每周排班').count()).toBe(1);
    // The row is found by the same weekday number that `weekdayOf` returns for the target day.
    const row = manager.locator(`.weekday[data-weekday="${weekday}"]`);
    await row.getByRole('button', { name: '添加时间段' }).click();
    const range = row.locator('.range').first();
    await pickTime(manager, range, 0, '10:30');
    // The range from 10:30 to 12:30 is two hours long and yields the two one-hour slots expected
    // below.
    await pickTime(manager, range, 1, '12:30');
    await range.locator('.range__places input').fill('3');
    // Leaving the field commits the typed number before the schedule is saved.
    await range.locator('.range__places input').press('Tab');
    await manager.getByRole('button', { name: '保存排班' }).click();
    await expect.poll(() => manager.locator('.el-message').first().innerText()).toContain('已保存');

    // Next week, made from the hours: the target day (when it lies in next week) shows the two new slots.
    await manager.locator('.week').getByText('下周').click();
    await manager.getByRole('button', { name: '按每周时间生成' }).click();
    // Filters by text because the message from the save before may still be on screen.
    await expect.poll(() => manager.locator('.el-message', { hasText: '已生成' }).count()).toBeGreaterThan(0);
    // Dropping the first five characters removes the year: 2030-01-07 becomes 01-07, the form the
    // day columns show.
    const shown = manager.locator('.day', { hasText: target.slice(5) });
    // Both Monday and Tuesday give an offset of 6. From Tuesday it lands on next Monday, but from
    // Monday it lands on Sunday of the current week, so the view has to go back one week.
    if (offset === 6 && weekdayOf(target) === 0) await manager.locator('.week').getByText('本周').click();
    // Each slot gets the full 3 places; they are not divided between the two.
    await expect.poll(() => shown.locator('.slot').allInnerTexts()).toEqual(['10:30-11:30 · 余3', '11:30-12:30 · 余3']);
    // Moves the pointer away so that no hover effect shows in the screenshot.
    await manager.mouse.move(0, 0);
    await shot(manager, 'admin-schedules');

    const parent = await parentPhone();
    await parent.goto(j.url('/pages/book/consultant/appointment?id=1'));
    // An active service shows that the therapist's record has arrived; a day clicked before that
    // could have its slots replaced by a later request.
    await expect.poll(() => top(parent).locator('.appointment__service--active').count()).toBeGreaterThan(0);
    // The day strip starts with today at index 0, so the offset serves directly as the index.
    const day = top(parent).locator('.time-selector__day').nth(offset);
    // Guards against the strip and the calculation disagreeing about the date, for instance around
    // midnight.
    expect(await day.textContent()).toContain(target.slice(5));
    await day.click();
    // The first 11 characters are the time range, as in 10:30-11:30; whatever the slot shows after
    // it is cut off.
    await expect
      .poll(async () => (await top(parent).locator('.time-selector__slot').allTextContents()).map((t) => t.trim().slice(0, 11)))
      .toEqual(['10:30-11:30', '11:30-12:30']);
    await j.screenshot(parent, 'admin-schedules-parent');
  });

  it('the owner changes a store’s address and picture and a therapist’s profile, and the app shows them', async () => {
    const owner = await staffDesk('admin');
    await owner.getByRole('menuitem', { name: '门店管理' }).click();
    const row = owner.locator('.el-table__row', { hasText: '小儿推拿·静安寺店' });
    await row.getByRole('button', { name: '编辑' }).click();
    await owner.locator('input[name=address]').fill('上海市静安区愚园路68号');
    await owner.locator('input[name=store_image]').setInputFiles(ROOT + 'server/media/course/cover-5.png');
    // The new address of the picture shows that the upload has finished, which has to come before
    // saving.
    await expect.poll(() => owner.locator('.el-dialog .picture-field__image').getAttribute('src')).toMatch(/\/uploads\/admin\/\w+\.png$/);
    await shot(owner, 'admin-store-edit');
    await owner.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => row.innerText()).toContain('愚园路68号');
    await shot(owner, 'admin-stores');

    await owner.getByRole('menuitem', { name: '师傅管理' }).click();
    await owner.locator('.el-select').first().click();
    // The therapist belongs to another store, so the list is switched to that store before the row
    // is looked up.
    await owner.locator('.el-select-dropdown__item:visible', { hasText: '静安寺店' }).click();
    const therapist = owner.locator('.el-table__row', { hasText: '李静' });
    await therapist.getByRole('button', { name: '资料' }).click();
    await owner.locator('input[name=profile_title]').fill('小儿推拿主任师');
    await owner.locator('textarea[name=content]').fill('<p>从业十二年，<b>擅长积食调理</b>。</p><script>alert(1)</script>');
    // The preview must contain the bold text as real markup, not as escaped characters.
    await expect.poll(() => owner.locator('.rich-text-field__preview').first().innerHTML()).toContain('<b>擅长积食调理</b>');
    await shot(owner, 'admin-therapist-profile');
    await owner.getByRole('button', { name: '保存资料' }).click();
    await expect.poll(() => therapist.innerText()).toContain('小儿推拿主任师');

    const parent = await parentPhone();
    await parent.goto(j.url('/pages/book/consultant/detail?id=2'));
    // The title may appear in more than one place on the page, so one or more matches will do.
    await expect.poll(() => top(parent).getByText('小儿推拿主任师').count()).toBeGreaterThan(0);
    await expect.poll(() => top(parent).getByText('擅长积食调理').count()).toBe(1);
    await j.screenshot(parent, 'admin-therapist-parent');
    await parent.goto(j.url('/pages/book/index/index'));
    // A position is chosen and the list unfolded before the store's card is looked up.
    await top(parent).getByText('点击选择位置').click();
    await parent.locator('.kit-sheet__result', { hasText: '人民广场' }).click();
    await top(parent).getByText('展开').click();
    // The card is found by its new address, so finding it already proves that the address reached
    // the app.
    const card = top(parent).locator('.store-card', { hasText: '愚园路68号' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.store-card__image').getAttribute('src')).toMatch(/\/uploads\/admin\/\w+\.png$/);
    await card.scrollIntoViewIfNeeded();
    await j.screenshot(parent, 'admin-store-parent');
  });
});

describe('the console’s content', () => {
  it('the owner adds a notice, a news article and a new privacy text, and a parent reads them at once', async () => {
    const parent = await parentPhone();
    // The parent's app has read the lists before the change.
    await parent.goto(j.url('/pages/online/index/index'));
    // Teacher cards on screen mean that the first reading of the lists is complete before anything
    // is changed.
    await expect.poll(() => top(parent).locator('.teacher-card').count()).toBeGreaterThan(0);

    const owner = await staffDesk('admin');
    await owner.getByRole('menuitem', { name: '内容管理' }).click();
    await owner.getByRole('tab', { name: '公告' }).click();
    await owner.getByRole('button', { name: '新增公告' }).click();
    await owner.locator('input[name=notice_title]').fill('端午节门店照常营业');
    await owner.locator('textarea[name=notice_content]').fill('<p>端午三天<b>照常营业</b>，欢迎预约。</p>');
    await owner.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click();
    // Limited to visible rows because the tables of other tabs may stay in the document while
    // hidden.
    await expect.poll(() => owner.locator('.el-table__row:visible', { hasText: '端午节门店照常营业' }).count()).toBe(1);

    await owner.getByRole('tab', { name: '资讯' }).click();
    await owner.getByRole('button', { name: '新增资讯' }).click();
    await owner.locator('input[name=news_title]').fill('夏天宝宝推拿要注意什么');
    await owner.locator('input[name=news_image]').setInputFiles(ROOT + 'server/media/course/cover-9.png');
    // The picture shows up in the form after its upload; the article is saved after that.
    await expect.poll(() => owner.locator('.el-dialog:visible .picture-field__image').count()).toBe(1);
    await owner.locator('textarea[name=introduce]').fill('室温适宜，推拿后别马上洗澡。');
    await owner.locator('textarea[name=news_content]').fill('<h3>三个要点</h3><p>一、室温26℃左右。</p><p>二、推拿后半小时再洗澡。</p>');
    await shot(owner, 'admin-content-news');
    await owner.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => owner.locator('.el-table__row:visible', { hasText: '夏天宝宝推拿要注意什么' }).count()).toBe(1);

    await owner.getByRole('tab', { name: '隐私协议与关于我们' }).click();
    // Page 2 here is the text the parent opens later with `id=2`.
    const privacy = owner.locator('.text-page[data-page="2"]');
    await privacy.locator('textarea').fill('<h3>2030年版隐私协议</h3><p>我们只为预约和课程使用您的信息。</p><script>alert(1)</script>');
    await privacy.getByRole('button', { name: '保存' }).click();
    // The page shows what the server kept: the script is gone.
    await expect.poll(() => privacy.locator('textarea').inputValue()).not.toContain('script');
    await shot(owner, 'admin-content-privacy');

    // The reload asks for the lists afresh, and the new notice must be among them even though the
    // app had read them before.
    await parent.reload();
    await expect.poll(() => top(parent).getByText('端午节门店照常营业').count()).toBeGreaterThan(0);
    await j.screenshot(parent, 'admin-content-notice-parent');
    await parent.goto(j.url('/pages/public/news'));
    await top(parent).getByText('夏天宝宝推拿要注意什么').click();
    // This sentence stands in the article's body and not in its introduction, so finding it proves
    // that the article itself was opened.
    await expect.poll(() => top(parent).getByText('推拿后半小时再洗澡').count()).toBe(1);
    await j.screenshot(parent, 'admin-content-news-parent');
    await parent.goto(j.url('/pages/public/privacy?id=2'));
    // The privacy text is drawn inside an iframe, which ordinary page locators do not look into.
    await expect.poll(() => top(parent).frameLocator('iframe.privacy').getByText('2030年版隐私协议').count()).toBe(1);
    await j.screenshot(parent, 'admin-content-privacy-parent');
  });
});

describe('today at a glance', () => {
  it('draws bookings per store, revenue by source and new users as charts, the chart library loaded with that page only', async () => {
    const owner = await staffDesk('admin');
    const chartScripts: string[] = [];
    // Listens before any section is opened, so an early load of the chart script would be
    // recorded. The pattern leaves the middle of the file name open because a build can change it.
    owner.on('request', (r) => /\/admin\/assets\/Overview-.*\.js$/.test(r.url()) && chartScripts.push(r.url()));
    await owner.getByRole('menuitem', { name: '内容管理' }).click();
    // Waits until this section is drawn; an empty list checked sooner would prove little.
    await owner.getByRole('tab', { name: '讲师' }).waitFor();
    expect(chartScripts).toEqual([]);
    await owner.getByRole('menuitem', { name: '数据概览' }).click();
    await expect.poll(() => owner.locator('.overview canvas').count()).toBe(3);
    // One request in total: the script came with the overview page and was not fetched twice.
    expect(chartScripts).toHaveLength(1);
    // Finds a figure by its label and returns the text of its value, which the caller turns into a
    // number.
    const figure = (label: string) => owner.locator('.overview__figure', { hasText: label }).locator('.overview__value').innerText();
    // The seed's demo accounts were made today.
    expect(Number(await figure('近30天新用户'))).toBeGreaterThan(0);
    await owner.waitForTimeout(1500); // the charts' entry animation
    await shot(owner, 'admin-overview');
  });
});
