/*
 * Checks the emergency contact rules on their own, then the contact section of the settings page
 * with its editor sheet. `openContacts` scripts the list and mounts the page into `o`; `type` and
 * `save` work the sheet, and `saves`, `texts` and `names` read back the requests, toasts and
 * listed contacts. Tests that change the list pass a function, because the page asks for it again
 * after a successful change. The sheet has to be opened by a tap before `type` or `save` can find
 * its form.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noReply } from '@/platform/testing'
import { contactProblem } from '@/components/safety/contactRules'
import { openPage, USER, type Opened } from '../accountKit'
import { driver, ok, refused } from '@/testing/pageDriver'

const WANG = { id: 1, name: '王芳', mobile: '13700137001' }
const LI = { id: 2, name: '李娜', mobile: '13900139000' }
const CHEN = { id: 3, name: '陈杰', mobile: '13600136002' }

let o: Opened
afterEach(() => o?.m.unmount())

/** The settings page with the contacts the service lists (a function: what it lists at each call). */
async function openContacts(listed: unknown[] | (() => unknown) = []) {
  const list = typeof listed === 'function' ? listed : () => ok(listed)
  // Calls `list` at each request, so a test can change what the service returns while the page is
  // open. `void` drops the value of `on`, as `script` returns nothing.
  o = await openPage('/pageMy/me/setting', { over: 'pages/me/me', script: (d) => void d.transport.on('POST', '/api/safety/contacts', () => list()) })
  return driver
}

const section = (k: typeof driver) => k.$('.sos-contacts')!
const names = (k: typeof driver) => [...section(k).querySelectorAll('.sos-contacts__name')].map((n) => n.textContent)
/**
 * Looked up from the document body, since the sheet need not sit inside the contact section.
 */
const sheet = () => document.body.querySelector<HTMLFormElement>('.contact-editor')
/**
 * A closed sheet can stay in the document with its popup hidden, so finding the form is not
 * enough; the popup's display style decides.
 */
const sheetShown = () => !!sheet() && !sheet()!.closest<HTMLElement>('.van-popup')!.style.display.includes('none')
const saves = () => o.d.transport.callsTo('/api/safety/contact_save').map((c) => c.data)
const texts = () => o.d.feedback.texts

async function type(name: string, mobile: string) {
  for (const [field, value] of [['name', name], ['mobile', mobile]]) {
    const input = sheet()!.querySelector<HTMLInputElement>(`[name="${field}"]`)!
    input.value = value
    // Setting `value` from code fires no event, so the form would not notice the text without this
    // one.
    input.dispatchEvent(new Event('input'))
  }
  await o.m.flush()
}
const save = async () => {
  sheet()!.querySelector<HTMLButtonElement>('.contact-editor__save')!.click()
  await o.m.flush()
}

describe('emergency contact checks', () => {
  // A name of spaces counts as empty. Spaces inside a number are tolerated, but dashes, a +86
  // prefix, a letter or a missing digit are not.
  it.each([
    [{ name: '', mobile: '13700137001' }, '请填写完整信息'],
    [{ name: '   ', mobile: '13700137001' }, '请填写完整信息'],
    [{ name: '王芳', mobile: '' }, '请填写完整信息'],
    [{ name: '王芳', mobile: '1370013700' }, '请填写正确格式手机号'],
    [{ name: '王芳', mobile: '137-0013-7001' }, '请填写正确格式手机号'],
    [{ name: '王芳', mobile: '+8613700137001' }, '请填写正确格式手机号'],
    [{ name: '王芳', mobile: '1370013700a' }, '请填写正确格式手机号'],
    [{ name: '王芳', mobile: '137 0013 7001' }, null],
    [{ name: '王芳', mobile: '13700137001' }, null],
  ])('%o: %s', (draft, problem) => {
    expect(contactProblem(draft)).toBe(problem)
  })

  // The second argument is the customer's own number. Spaces are ignored in the comparison too, so
  // the spaced form is still refused, while a number differing in its last digit passes.
  it.each([
    ['13812345678', '不能将本人手机号设为紧急联系人'],
    ['138 1234 5678', '不能将本人手机号设为紧急联系人'],
    ['13812345679', null],
  ])('the customer 13812345678 adding %s: %s', (mobile, problem) => {
    expect(contactProblem({ name: '我', mobile }, '13812345678')).toBe(problem)
  })

  it('the editor refuses the customer’s own number before asking the service', async () => {
    const k = await openContacts()
    await k.tap(section(k).querySelector('.sos-contacts__add'))
    await type('我自己', String(USER.mobile))
    await save()
    expect(texts()).toEqual(['不能将本人手机号设为紧急联系人'])
    expect(saves()).toEqual([])
    expect(sheetShown()).toBe(true)
  })
})

describe('emergency contacts on the settings page', () => {
  it('lists the contacts; a failed list offers a retry and no add', async () => {
    let k = await openContacts([WANG, LI])
    expect(names(k)).toEqual(['王芳', '李娜'])
    expect(section(k).querySelector('.sos-contacts__count')!.textContent).toBe('2/3')
    expect(section(k).querySelector('.sos-contacts__add')).not.toBeNull()
    // The next `openContacts` overwrites `o`, and the hook after the test unmounts only the last
    // app, so this one is ended here.
    o.m.unmount()

    k = await openContacts(() => noReply())
    expect(section(k).querySelector('.sos-contacts__retry')!.textContent).toBe('加载失败，点击重试')
    // After a failed list the add button is still there but disabled, as the page cannot know how
    // many of the three places are taken.
    expect(section(k).querySelector<HTMLButtonElement>('.sos-contacts__add')!.disabled).toBe(true)
  })

  it('a wrong entry shows the first failing check and sends nothing; the sheet keeps what was typed', async () => {
    const k = await openContacts()
    expect(section(k).textContent).toContain('暂无紧急联系人')
    await k.tap(section(k).querySelector('.sos-contacts__add'))
    expect(sheetShown()).toBe(true)
    await type('王芳', '1370013')
    await save()
    expect(texts()).toEqual(['请填写正确格式手机号'])
    expect(saves()).toEqual([])
    expect(sheet()!.querySelector<HTMLInputElement>('[name="mobile"]')!.value).toBe('1370013')
  })

  it('adds once for two taps, says so only on success, and lists the new contact', async () => {
    let listed = [WANG]
    const k = await openContacts(() => ok(listed))
    let answer: (v: unknown) => void = () => {}
    // Holds the reply until `answer` is called, which keeps the first save in flight during the
    // second tap.
    o.d.transport.on('POST', '/api/safety/contact_save', () => new Promise((r) => (answer = r)))
    await k.tap(section(k).querySelector('.sos-contacts__add'))
    await type('李娜', '139 0013 9000')
    await save()
    await save()
    // One request for two taps, with the spaces typed into the number removed before sending.
    expect(saves()).toEqual([{ name: '李娜', mobile: '13900139000' }])
    // Changed before the save is answered, because the reload that follows a success must already
    // find the new contact.
    listed = [WANG, LI]
    answer(ok({ id: 2 }, '添加成功'))
    await o.m.flush()
    expect(o.d.feedback.last).toMatchObject({ title: '添加成功', icon: 'success' })
    expect(sheetShown()).toBe(false)
    expect(names(k)).toEqual(['王芳', '李娜'])
  })

  // The last column holds every toast expected, so each failure message must appear exactly once,
  // whichever layer shows it.
  it.each([
    ['a refusal', refused('该联系人已添加'), ['该联系人已添加']],
    ['a refusal the policy leaves to the page', refused('最多添加3位紧急联系人', 2), ['最多添加3位紧急联系人']],
    ['no reply', null, ['网络连接失败，请检查网络后重试']],
  ])('%s keeps the sheet and its inputs, with no success toast', async (_name, answer, shown) => {
    const k = await openContacts([WANG])
    // A null answer in the table selects `noReply()`, which is called only when the request comes
    // in.
    o.d.transport.on('POST', '/api/safety/contact_save', () => answer ?? noReply())
    await k.tap(section(k).querySelector('.sos-contacts__add'))
    await type('王芳', '13700137001')
    await save()
    expect(texts()).toEqual(shown)
    expect(sheetShown()).toBe(true)
    expect(sheet()!.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('王芳')
    // The next tap is taken.
    await save()
    // A failed save must lift the block on double taps, or this second request would not go out.
    expect(saves()).toHaveLength(2)
  })

  it('edits a contact with its id; with three there is no more add', async () => {
    const k = await openContacts([WANG, LI, CHEN])
    // At three contacts the button is gone altogether and the limit text appears, unlike the
    // disabled button after a failed list.
    expect(section(k).querySelector('.sos-contacts__add')).toBeNull()
    expect(section(k).querySelector('.sos-contacts__full')!.textContent).toBe('最多可添加3位紧急联系人')
    o.d.transport.on('POST', '/api/safety/contact_save', ok({ id: 3 }, '修改成功'))
    await k.tap(section(k).querySelector('[data-contact="3"] [aria-label="编辑"]'))
    expect(sheet()!.querySelector('.contact-editor__title')!.textContent).toBe('修改紧急联系人')
    expect(sheet()!.querySelector<HTMLInputElement>('[name="mobile"]')!.value).toBe('13600136002')
    await type('陈杰(哥哥)', '13600136002')
    await save()
    // The id is what sets an edit apart from an addition, whose request carries only name and
    // number.
    expect(saves()).toEqual([{ id: 3, name: '陈杰(哥哥)', mobile: '13600136002' }])
    expect(o.d.feedback.last).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it.each([
    ['confirmed', true, ok({ deleted: 1 }, '删除成功'), [{ ids: [2] }], ['删除成功']],
    ['cancelled', false, ok({ deleted: 1 }), [], []],
    ['refused', true, refused('联系人不存在'), [{ ids: [2] }], ['联系人不存在']],
  ])('a delete %s', async (_name, confirm, answer, sent, shown) => {
    let listed = [WANG, LI]
    const k = await openContacts(() => ok(listed))
    // The list shrinks as soon as the delete request arrives, even when the answer is a refusal.
    // In the refused case a reload would therefore lose a name, so two names on screen prove that
    // the page left its list alone.
    o.d.transport.on('POST', '/api/safety/contact_delete', () => ((listed = [WANG]), answer))
    // The answer to the coming confirmation has to be set before the tap that raises it.
    o.d.feedback.answers = [confirm]
    await k.tap(section(k).querySelector('[data-contact="2"] [aria-label="删除"]'))
    expect(o.d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除此项？' })
    expect(o.d.transport.callsTo('/api/safety/contact_delete').map((c) => c.data)).toEqual(sent)
    expect(texts()).toEqual(shown)
    expect(names(k)).toEqual(shown[0] === '删除成功' ? ['王芳'] : ['王芳', '李娜'])
  })
})
