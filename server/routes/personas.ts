/*
 * Serves an archive's health questionnaire: it reads the stored answers, searches the tags of one
 * label and saves new answers. Answers hang on a profile row rather than on the archive itself;
 * reading hands out that row's id, and saving demands it back. A save checks the whole request
 * against the labels and their visible tags before it replaces any answer, then swaps the answers
 * label by label. Tags with a fixed text store no description, because that text is taken from the
 * tag again on reading.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chosenPaths as c } from '../../src/api/paths'
import { badRequest, forbidden, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'
import { NO_MEDICINE, NONE } from '../db/seed-personas'

/** Longest description of one tag. */
export const DESC_MAX = 200
/** Tag names that stand alone in their label. */
const EXCLUSIVE = new Set([NO_MEDICINE, NONE])

interface LabelRow {
  id: number
  name: string
  multiple: number
}
interface TagRow {
  id: number
  label_id: number
  name: string
  is_add_desc: number
  hide_other_option: number
  preset_desc: string
}

/**
 * The two flags leave in different types: is_add_desc as the stored number, hide_other_option as a
 * boolean.
 */
const tagOut = (t: TagRow) => ({ id: t.id, name: t.name, is_add_desc: t.is_add_desc, hideOtherOption: t.hide_other_option === 1 })

/** The archive's profile row, made on first use so that its id can travel with the first save. */
function profileOf(ctx: Ctx, archiveId: number): number {
  const row = ctx.db.prepare('SELECT id FROM personas_profiles WHERE archive_id = ?').get(archiveId) as { id: number } | undefined
  if (row) return row.id
  return Number(ctx.db.prepare('INSERT INTO personas_profiles (archive_id, updated_at) VALUES (?, ?)').run(archiveId, ctx.now()).lastInsertRowid)
}

const labels = (ctx: Ctx) => ctx.db.prepare('SELECT id, name, multiple FROM personas_labels ORDER BY position, id').all() as LabelRow[]
const visibleTags = (ctx: Ctx, labelId: number) =>
  ctx.db.prepare('SELECT * FROM personas_tags WHERE label_id = ? AND is_visible = 1 ORDER BY position, id').all(labelId) as TagRow[]

export default function personasRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(c.getArchivesPersonasProfile, async (req: FastifyRequest) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const profileId = profileOf(ctx, archive.id)
    // The join does not look at is_visible, so an answer whose tag was hidden later is still
    // returned, although saving accepts visible tags only.
    const chosen = ctx.db
      .prepare(
        `SELECT t.*, ch.description FROM personas_choices ch JOIN personas_tags t ON t.id = ch.tag_id
         WHERE ch.profile_id = ? ORDER BY t.position, t.id`,
      )
      .all(profileId) as (TagRow & { description: string })[]
    // Starts from the labels, not from the answers, so a label without an answer still appears,
    // with an empty tags list.
    const profile_template = labels(ctx).map((l) => ({
      id: l.id,
      name: l.name,
      multiple: l.multiple === 1,
      tags: chosen
        .filter((t) => t.label_id === l.id)
        .map((t) => ({ ...tagOut(t), desc: t.hide_other_option ? t.preset_desc : t.description })),
    }))
    return ok({ id: profileId, archives_id: archive.id, profile_template })
  })

  app.post(c.getPersonasTagList, async (req: FastifyRequest) => {
    const body = req.body ?? {}
    const labelId = v.id(body, 'personas_label_id')
    if (!ctx.db.prepare('SELECT 1 FROM personas_labels WHERE id = ?').get(labelId)) throw badRequest('personas_label_id 不存在')
    const keyword = v.optText(body, 'keyword', { max: 50 }) ?? ''
    // An empty keyword keeps the whole list, and total counts what is left after the filter. The
    // match is case-sensitive.
    const list = visibleTags(ctx, labelId).filter((t) => !keyword || t.name.includes(keyword))
    return ok({ list: list.map(tagOut), total: list.length })
  })

  app.post(c.saveProfile, async (req: FastifyRequest) => {
    const body = req.body ?? {}
    const archive = ownedArchive(ctx, req, v.id(body, 'archives_id'))
    const profileId = profileOf(ctx, archive.id)
    // another archive's profile id would write into that archive's answers
    if (v.id(body, 'id') !== profileId) throw forbidden('无权修改该健康信息')
    const byId = new Map(labels(ctx).map((l) => [l.id, l]))
    const choices: { tag: number; desc: string }[] = []
    // Serves twice: it refuses a label sent two times, and later names the labels whose old
    // answers are deleted.
    const seenLabels = new Set<number>()
    for (const raw of v.list(body, 'profile_template', { max: 100 })) {
      const labelId = v.id(raw, 'id')
      const label = byId.get(labelId)
      if (!label) throw badRequest('健康信息标签不存在')
      if (seenLabels.has(labelId)) throw badRequest(`${label.name} 重复`)
      seenLabels.add(labelId)
      const tags = v.list(raw, 'tags', { max: 100 })
      // Looking tags up per label refuses hidden tags as well as tags of another label.
      const allowed = new Map(visibleTags(ctx, labelId).map((t) => [t.id, t]))
      const picked: TagRow[] = []
      for (const t of tags) {
        const tag = allowed.get(v.id(t, 'id'))
        if (!tag) throw badRequest(`${label.name} 中有不属于它的选项`)
        // A repeated tag is dropped before picks are counted: ids 5 and 5 on a single-choice label
        // make one pick and pass, with the first desc kept.
        if (picked.some((p) => p.id === tag.id)) continue
        picked.push(tag)
        // Text sent for a tag that takes none is ignored rather than refused, and an empty
        // description is stored.
        const desc = tag.is_add_desc && !tag.hide_other_option ? (v.optText(t, 'desc', { max: DESC_MAX }) ?? '') : ''
        choices.push({ tag: tag.id, desc })
      }
      if (!label.multiple && picked.length > 1) throw badRequest(`${label.name} 只能选择一项`)
      const lone = picked.find((p) => EXCLUSIVE.has(p.name))
      if (lone && picked.length > 1) throw badRequest(`${label.name} 选择“${lone.name}”时不能再选其他项`)
    }
    ctx.db.transaction(() => {
      // labels left out of the request keep their answers
      for (const labelId of seenLabels) {
        // Runs over the labels sent rather than the choices, so a label that yielded no pick loses
        // its old answers. It must precede the inserts, or it would remove the new ones too.
        ctx.db
          .prepare('DELETE FROM personas_choices WHERE profile_id = ? AND tag_id IN (SELECT id FROM personas_tags WHERE label_id = ?)')
          .run(profileId, labelId)
      }
      const ins = ctx.db.prepare('INSERT INTO personas_choices (profile_id, tag_id, description) VALUES (?, ?, ?)')
      for (const ch of choices) ins.run(profileId, ch.tag, ch.desc)
      ctx.db.prepare('UPDATE personas_profiles SET updated_at = ? WHERE id = ?').run(ctx.now(), profileId)
    })()
    return ok(null, '保存成功')
  })
}
