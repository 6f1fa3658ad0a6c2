// The health questionnaire's template (labels and their tags) and the demo's own answers to it.
import type Database from 'better-sqlite3'

/**
 * Exported like the one below it, so that other modules can compare against the exact tag text
 * instead of repeating the literal.
 */
export const NO_MEDICINE = '未用药'
export const NONE = '无'

interface TagSeed {
  name: string
  desc?: boolean
  /** the template's own read-only description */
  preset?: string
}

/**
 * Array order matters: the index of a label and of a tag within it is stored as its position.
 */
const LABELS: { name: string; multiple: boolean; tags: (string | TagSeed)[] }[] = [
  { name: '既往病史', multiple: true, tags: ['高血压', '糖尿病', '冠心病', '脑卒中', '慢性支气管炎', { name: '其他疾病', desc: true }, NONE] },
  { name: '用药情况', multiple: true, tags: [{ name: '降压药', desc: true }, { name: '降糖药', desc: true }, '调脂药', '抗血小板药', NO_MEDICINE] },
  { name: '过敏史', multiple: true, tags: ['青霉素', '磺胺类', '海鲜', '花粉', { name: '其他过敏', desc: true }, NONE] },
  { name: '家族病史', multiple: true, tags: ['高血压', '糖尿病', '冠心病', { name: '肿瘤', desc: true }, NONE] },
  { name: '吸烟情况', multiple: false, tags: ['从不吸烟', '已戒烟', '偶尔吸烟', '每天吸烟'] },
  { name: '饮酒情况', multiple: false, tags: ['从不饮酒', '偶尔饮酒', '经常饮酒'] },
  {
    name: '运动习惯',
    multiple: false,
    tags: ['每天运动', '每周三次以上', '很少运动', { name: '遵医嘱运动', desc: true, preset: '运动量由签约医生随访时评估' }],
  },
]

export function seedPersonas(db: Database.Database, ownArchiveId: number, now: number): void {
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  // Keyed by label and tag together, because names such as 高血压 and the text of NONE occur under
  // several labels and a bare name would overwrite an earlier id.
  const tagIds = new Map<string, number>()
  LABELS.forEach((label, i) => {
    const labelId = ins('INSERT INTO personas_labels (name, multiple, position) VALUES (?, ?, ?)', label.name, label.multiple ? 1 : 0, i)
    label.tags.forEach((t, j) => {
      // A bare string becomes an object without flags, so it is stored with both flags 0 and an
      // empty preset description.
      const tag = typeof t === 'string' ? { name: t } : t
      const id = ins(
        'INSERT INTO personas_tags (label_id, name, is_add_desc, hide_other_option, preset_desc, position) VALUES (?, ?, ?, ?, ?, ?)',
        labelId,
        tag.name,
        tag.desc ? 1 : 0,
        tag.preset ? 1 : 0,
        tag.preset ?? '',
        j,
      )
      tagIds.set(`${label.name}/${tag.name}`, id)
    })
  })

  const profile = ins('INSERT INTO personas_profiles (archive_id, updated_at) VALUES (?, ?)', ownArchiveId, now)
  // The key must be spelled exactly as label/tag in LABELS, and the template loop has to run first
  // because it fills the map.
  const choose = (key: string, description = '') =>
    ins('INSERT INTO personas_choices (profile_id, tag_id, description) VALUES (?, ?, ?)', profile, tagIds.get(key), description)
  choose('既往病史/高血压')
  // This answer carries its own text, which suits a tag declared with desc: true; the other two
  // answers leave the description empty.
  choose('用药情况/降压药', '氨氯地平 5mg，每日一次')
  choose('吸烟情况/已戒烟')
}
