/*
 * Mounts the archive card over the real storage and checks which archive it draws: the current one
 * in userInfoCardData, or the entry of allFileList that the host names by archivesId. The mocked
 * onShow collects callbacks in m.shows, so a test can play a page show by running them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { storage } from '@/platform/storage'

const m = vi.hoisted(() => ({ shows: [] as Array<() => void> }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn() }, onShow: (fn: () => void) => m.shows.push(fn) }))

import UserInfoCard from './user-info-card.vue'

const mother = { id: 7, name: '王秀英', gender: 2, age: 67, relationName: '本人', avatar: 'm.png' }
const father = { id: 8, name: '李建国', gender: 1, age: 70, relationName: '父亲', avatar: 'f.png' }
/**
 * The texts of the line below the name in drawn order, with the divider as an entry of its own.
 */
const lines = (w: ReturnType<typeof mount>) => w.find('.sub').findAll('span').map((s) => s.text())

beforeEach(() => {
  storage.clear()
  m.shows.length = 0
})

describe('user-info-card', () => {
  it('words the current archive: relation, gender, divider, age', () => {
    storage.set('userInfoCardData', { masterFile: mother, headlist: [] })
    const w = mount(UserInfoCard)
    expect(w.find('.name').text()).toBe('王秀英')
    expect(lines(w)).toEqual(['本人', '女', '|', '67岁'])
  })

  it('asks for an archive on the placeholder card', () => {
    // `none` marks a placeholder without an archive behind it; the card then invites the user to
    // create one instead of wording relation, gender and age.
    storage.set('userInfoCardData', { masterFile: { avatar: 'p.png', none: true }, headlist: [] })
    expect(mount(UserInfoCard).find('.sub').text()).toBe('创建您的健康档案')
  })

  it('shows the listed archive named by the host, follows a new id at once and rereads the store on show', async () => {
    storage.set('userInfoCardData', { masterFile: mother, headlist: [] })
    storage.set('allFileList', [mother, father])
    // The current archive is the mother's, so the father's name shows that the id given by the
    // host goes first.
    const w = mount(UserInfoCard, { props: { archivesId: 8 } })
    expect(w.find('.name').text()).toBe('李建国')

    await w.setProps({ archivesId: 7 })
    expect(w.find('.name').text()).toBe('王秀英')

    // Id 0 matches no listed archive, so the card goes back to the current one. That is replaced
    // in the store only afterwards, and the show callbacks make the card read it again.
    await w.setProps({ archivesId: 0 })
    storage.set('userInfoCardData', { masterFile: father, headlist: [] })
    m.shows.forEach((fn) => fn())
    await nextTick()
    expect(w.find('.name').text()).toBe('李建国')
  })
})
