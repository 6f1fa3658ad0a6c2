/*
 * The tests drive the value form and the picture form through a fake FormDeps whose backend call,
 * toast and way back are spies and whose clock stands still. Each helper creates a form, then
 * calls load and show, because save sends nothing until show has read the archive id from the
 * stored card. Fields are then changed on state or through the setters, and save is judged by the
 * request sent, the toast shown and whether the page went back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddIndicatorRecordRequest } from '@/api/types/indicators'
import { createPictureForm, createValueForm, type FormDeps } from './record-forms'

/**
 * Months count from 0, so 2 is March. The 40 seconds put the current minute, sent as 14:30:00,
 * just behind the clock and 14:31 ahead of it.
 */
const NOW = new Date(2026, 2, 5, 14, 30, 40).getTime()

function deps(answer: () => Promise<unknown> = async () => ({ id: 1 })) {
  const d = {
    addIndicatorRecord: vi.fn((_data: AddIndicatorRecordRequest) => answer()),
    // The archive id has to sit under masterFile; any other key reads as an empty string.
    read: (k: string) => (k === 'userInfoCardData' ? { masterFile: { id: 11 } } : ''),
    toast: vi.fn(),
    back: vi.fn(),
    now: () => NOW,
  } satisfies FormDeps
  return d
}

function valueForm(d = deps()) {
  const f = createValueForm(d)
  f.load({ id: '275', unit: '次/分' })
  f.show()
  return f
}

describe('value record', () => {
  it('starts at today and the present minute and sends the time inside record_at and on its own', async () => {
    const d = deps()
    const f = valueForm(d)
    expect([f.state.record_at, f.state.time]).toEqual(['2026-03-05', '14:30'])
    f.state.value = '72'
    await f.save()
    expect(d.addIndicatorRecord).toHaveBeenCalledWith({ indicator_id: 275, archives_id: 11, record_at: '2026-03-05 14:30:00', value: '72', time: '14:30' })
    expect(d.toast).toHaveBeenCalledWith('保存成功', 'success', 1000)
    expect(d.back).toHaveBeenCalledTimes(1)
  })

  // Each row overrides only the fields it names, over the defaults of today, 14:30 and an empty
  // value. The date is checked first, then the value, then the future, so the last two rows need a
  // value to get that far.
  it.each([
    ['no date', { record_at: '', value: '72' }, '请选择日期'],
    ['no value', { value: '' }, '请输入值'],
    ['no date and no value: the date is named first', { record_at: '', value: '' }, '请选择日期'],
    ['23:59 of today before that minute', { value: '72', time: '23:59' }, '日期时间不能大于当前时间'],
    ['the next minute', { value: '72', time: '14:31' }, '日期时间不能大于当前时间'],
  ])('refuses %s', async (_, fields, text) => {
    const d = deps()
    const f = valueForm(d)
    Object.assign(f.state, fields)
    await f.save()
    expect(d.toast).toHaveBeenCalledWith(text, 'none', 1000)
    expect(d.addIndicatorRecord).not.toHaveBeenCalled()
  })

  it('sends any typed text as it is; the date picker opens at today after another day was chosen', async () => {
    const d = deps()
    const f = valueForm(d)
    f.setDate('2026-01-02')
    f.setTime('08:05')
    f.state.value = '约 70'
    await f.save()
    expect(d.addIndicatorRecord.mock.calls[0][0]).toMatchObject({ record_at: '2026-01-02 08:05:00', value: '约 70' })
    // The picker reads the clock and not record_at, which still holds 2026-01-02 here.
    expect(f.pickerDate()).toBe('2026-03-05')
  })

  it('books once however often "确认" is tapped while saving; a failed save leaves the form for another try', async () => {
    // The request stays open until release is called, so the second and third save find busy set
    // and return at once.
    let release!: (v: unknown) => void
    const d = deps(() => new Promise((r) => (release = r)))
    const f = valueForm(d)
    f.state.value = '72'
    const first = f.save()
    await f.save()
    await f.save()
    release({ id: 1 })
    await first
    expect(d.addIndicatorRecord).toHaveBeenCalledTimes(1)

    // The rejection does not escape save. It clears busy, without which the second save would
    // return early and the count would stay at 1.
    const failing = deps(async () => Promise.reject(new Error('refused')))
    const g = valueForm(failing)
    g.state.value = '72'
    await g.save()
    await g.save()
    expect(failing.addIndicatorRecord).toHaveBeenCalledTimes(2)
    expect(failing.back).not.toHaveBeenCalled()
    expect(g.state.value).toBe('72')
  })
})

describe('picture record', () => {
  function pictureForm(d = deps()) {
    const f = createPictureForm(d)
    f.load({ id: '1004', unit: '' })
    f.show()
    return f
  }

  it('refuses to save without pictures', async () => {
    const d = deps()
    const f = pictureForm(d)
    await f.save()
    // No icon or duration is passed here, unlike the value form's refusals; recordFormDeps fills
    // in 'none' as the icon.
    expect(d.toast).toHaveBeenCalledWith('请上传图片')
    expect(d.addIndicatorRecord).not.toHaveBeenCalled()
  })

  it('books the remaining pictures with a date only and the description, possibly empty', async () => {
    const d = deps()
    const f = pictureForm(d)
    f.addPicture('/uploads/a.png')
    f.addPicture('/uploads/b.png')
    f.addPicture('/uploads/c.png')
    f.addPicture(undefined)
    // The undefined address was never added, so the list is a, b, c and index 1 takes out b.
    f.removePicture(1)
    await f.save()
    expect(d.addIndicatorRecord).toHaveBeenCalledWith({
      indicator_id: 1004,
      archives_id: 11,
      pic: [{ url: '/uploads/a.png', id: '' }, { url: '/uploads/c.png', id: '' }],
      record_at: '2026-03-05',
      value: '',
    })
    expect(d.back).toHaveBeenCalled()
  })
})
